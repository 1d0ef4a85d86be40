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

/** The focus ring is drawn round the focused control (on it or on its stretched ::after). */
async function expectRing(page: Page, what: string) {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const own = getComputedStyle(el);
    const after = getComputedStyle(el, '::after');
    return own.outlineStyle !== 'none' || after.outlineStyle !== 'none';
  });
  expect(ring, `focus ring on ${what}`).toBe(true);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Presses a key in a picker column and checks the focus stands, ringed, on the option selected there. */
async function pickerKey(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  const [focused, selected] = await page.evaluate(() => {
    const el = document.activeElement;
    return [
      el?.matches('.van-picker-column__item') ?? false,
      el?.classList.contains('van-picker-column__item--selected') ?? false,
    ];
  });
  expect({ key, focused, selected }).toEqual({ key, focused: true, selected: true });
  await expectRing(page, `the picker option after ${key}`);
  return focusedText(page);
}

/**
 * Enter on the focused row opens its bottom picker; the focus lands on the selected option (once
 * the picker's rows are there: `opened` runs between the opening and that).
 */
async function openBottomPicker(page: Page, opened?: () => void) {
  await page.keyboard.press('Enter');
  const picker = page.locator('.van-popup--bottom:visible .van-picker');
  await picker.waitFor();
  opened?.();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.matches('.van-picker-column__item--selected')), {
      timeout: 10_000,
    })
    .toBe(true);
  return picker;
}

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
      await expectRing(page, selector);
      return;
    }
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
  throw new Error(`${selector} not reached by ${presses} presses of Tab; the focus is on ${at}`);
}

describe('keyboard alone', () => {
  it('chooses a district on the registration by the arrows, and the next row follows', async () => {
    const context = await phoneContext(browser(), { baseURL: service().url, geolocation: HERE });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // On a slow line the picker opens before the districts have come: they are held back until it
    // is open, and the focus must still find the selected row when they arrive (held by the context:
    // a page controlled by the service worker sends through it)
    let release = () => {};
    const pickerOpen = new Promise<void>((ok) => (release = ok));
    await context.route('**/api/common/selectArea', async (route) => {
      await pickerOpen;
      await route.continue();
    });
    try {
      await page.goto('/');
      await page.locator('[data-test=submit]').waitFor();
      await page.getByText('注册账号').tap();
      await page.waitForURL(/#\/pages\/register\/register/);
      const row = top(page, '[data-test=county]');
      expect(await top(page, '[data-test=town]').count()).toBe(0);
      await tabTo(page, 'section.wl-page:not(.is-hidden) [data-test=county]');
      const picker = await openBottomPicker(page, release);
      const district = await pickerKey(page, 'ArrowDown');
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'hidden' });
      await expect.poll(() => row.locator('input').inputValue()).toBe(district);
      // the focus is back on the row, and the town row it opened is next
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
        .toBe('county');
      await tabTo(page, 'section.wl-page:not(.is-hidden) [data-test=town]', 3);
    } finally {
      await context.close();
    }
  });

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

      // the entry picker opens on its selected row; the arrows move the selection, Enter chooses
      await tabTo(page, '[data-test=entry]');
      await page.keyboard.press('Enter');
      await page.locator('.login-picker .van-picker').waitFor();
      await expect.poll(() => focusedText(page)).toBe('工作入口');
      expect(await pickerKey(page, 'ArrowDown')).toBe('管理入口');
      expect(await pickerKey(page, 'ArrowUp')).toBe('工作入口');
      await page.keyboard.press('Enter');
      await page.locator('.login-picker .van-picker').waitFor({ state: 'hidden' });
      await expect.poll(() => page.locator('[data-test=entry-value]').textContent()).toContain('工作入口');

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

      // the type picker opens on its first column's selected row: down the first column, across to
      // the second (which now lists the new row's kinds), down it, and Enter chooses the pair
      await tabTo(page, '[data-field=type]');
      const picker = await openBottomPicker(page);
      const firstRow = await focusedText(page);
      const big = await pickerKey(page, 'ArrowDown');
      expect(big).not.toBe(firstRow);
      const firstKind = await pickerKey(page, 'ArrowRight');
      const small = await pickerKey(page, 'ArrowDown');
      expect(small).not.toBe(firstKind);
      expect(await pickerKey(page, 'ArrowLeft')).toBe(big);
      await pickerKey(page, 'ArrowRight');
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'hidden' });
      await expect.poll(() => field(page, 'type').textContent()).toContain(big);
      await expect.poll(() => field(page, 'type').textContent()).toContain(small);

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
