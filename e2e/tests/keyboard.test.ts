// Signing in and sending a report with the keyboard alone: every step is reached by Tab and worked
// by Enter, Space or typing, with the focus ring showing where the keyboard stands. Only the photo
// goes through the system's file chooser, which the keyboard opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { avatarPng, HERE } from './accounts.support.js';
import { field, toast, top } from './events.support.js';

const { service, browser } = useJourney();

/**
 * Presses Tab until the focus stands on `selector` (on the screen on top or in an overlay), and
 * checks the focus ring is drawn there. Fails when the control cannot be reached.
 */
async function tabTo(page: Page, selector: string, presses = 40) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate((sel) => {
      const el = document.activeElement;
      if (!el || !el.matches(sel)) return false;
      const hidden = el.closest('section.wl-page.is-hidden');
      return !hidden;
    }, selector);
    if (there) {
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const own = getComputedStyle(el);
        const after = getComputedStyle(el, '::after');
        return own.outlineStyle !== 'none' || after.outlineStyle !== 'none';
      });
      expect(ring, `focus ring on ${selector}`).toBe(true);
      return;
    }
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
  throw new Error(`${selector} not reached by ${presses} presses of Tab; the focus is on ${at}`);
}

describe('keyboard alone', () => {
  it('signs in and sends a report', async () => {
    const context = await phoneContext(browser(), { baseURL: service().url, geolocation: HERE });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Intercepting the file chooser is switched on ahead: a key press is quicker than a tap, and a
    // chooser opened before the switch would go to the (absent) system dialog.
    page.on('filechooser', () => {});
    try {
      await page.goto('/');
      await page.locator('[data-test=submit]').waitFor();

      await tabTo(page, '[data-test=account]');
      await page.keyboard.type('13800000001');
      await tabTo(page, '[data-test=password]');
      await page.keyboard.type('Demo123456');
      await tabTo(page, '[data-test=eye]');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-test=password]').getAttribute('type')).toBe('text');
      await tabTo(page, '[role=checkbox]');
      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('[role=checkbox]').getAttribute('aria-checked')).toBe('true');
      await tabTo(page, '[data-test=submit]');
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/pages\/home\/home/);

      await tabTo(page, '[data-entry="事件上报"]');
      await page.keyboard.press('Enter');
      await page.waitForURL(/#\/pages\/form\/form/);
      await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');

      await tabTo(page, '[data-field=title] input');
      await page.keyboard.type('键盘上报：望江路井盖松动');

      // the type picker opens with the focus inside it; an option is chosen by Enter
      await tabTo(page, '[data-field=type]');
      await page.keyboard.press('Enter');
      const picker = page.locator('.van-popup--bottom:visible .van-picker');
      await picker.waitFor();
      await tabTo(page, '.van-picker-column__item:not(.van-picker-column__item--selected)');
      const chosen = ((await page.evaluate(() => document.activeElement?.textContent)) ?? '').trim();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => picker.locator('.van-picker-column__item--selected').first().textContent())
        .toBe(chosen);
      await tabTo(page, '.van-picker__confirm');
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'hidden' });
      await expect.poll(() => field(page, 'type').textContent()).toContain(chosen);

      await tabTo(page, '[data-field=description] textarea');
      await page.keyboard.type('井盖松动，行人易绊倒。');

      await tabTo(page, '[data-photos="现场图片"] [data-test=add-photo]');
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: avatarPng() });
      await toast(page, '上传成功').waitFor();

      // the map takes the focus; its confirm is reached and pressed like any button
      await tabTo(page, '[data-field=address]');
      await page.keyboard.press('Enter');
      await page.locator('[data-test=map-confirm]').waitFor();
      await expect
        .poll(() => page.locator('[data-test=map-address]').textContent())
        .not.toMatch(/正在获取|拖动地图|加载失败|^\s*$/);
      await tabTo(page, '[data-test=map-confirm]');
      await page.keyboard.press('Enter');
      await expect.poll(() => field(page, 'address').textContent()).not.toContain('请选择事件地址');

      await tabTo(page, '[data-field=reason] textarea');
      await page.keyboard.type('需市政部门更换');

      await tabTo(page, `section.wl-page:not(.is-hidden) [data-test=submit]`);
      await page.keyboard.press('Enter');
      await toast(page, '提交成功').waitFor();
      await page.waitForURL(/#\/pages\/home\/home/);
      await expect.poll(() => top(page, '[data-entry="事件上报"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
