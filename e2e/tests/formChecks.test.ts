// The report form and the registration say which rows they need and, when a check fails, bring
// the row it names into view and mark it beside the toast.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { field, phoneAs, pickColumns, toast, top } from './events.support.js';

const { service, browser } = useJourney();

const inView = (row: Locator) =>
  row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
const required = (page: Page, name: string) =>
  field(page, name)
    .locator('.ef-label')
    .evaluate((el) => getComputedStyle(el, '::before').content);

describe('the report form’s checks', () => {
  it('marks the rows it needs, and brings a failed one into view, marked, with its toast', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    try {
      await top(page, '[data-entry="事件上报"]').tap();
      await page.waitForURL(/#\/pages\/form\/form/);
      await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
      expect(await required(page, 'title')).toBe('"*"');
      expect(await required(page, 'reason')).toBe('"*"');
      expect(await required(page, 'username')).toBe('none');

      // the button is far below the title: the failed title comes back into view, marked
      const submit = top(page, '[data-test=submit]');
      // settled on the spot: five more rows, and the button well below the first screen
      await field(page, 'settled').locator('.van-switch').tap();
      await field(page, 'resolveOrganize').waitFor();
      await top(page, '.wl-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => inView(field(page, 'title'))).toBe(false);
      await submit.tap();
      await toast(page, '请输入标题').waitFor();
      await expect.poll(() => field(page, 'title').getAttribute('data-failed')).toBe('');
      await expect.poll(() => inView(field(page, 'title'))).toBe(true);

      // typing there takes the mark away; the next failure marks its own row only
      await field(page, 'title').locator('input').fill('井盖缺失');
      expect(await field(page, 'title').getAttribute('data-failed')).toBeNull();
      await submit.tap();
      await toast(page, '请选择事件类型').waitFor();
      await expect.poll(() => field(page, 'type').getAttribute('data-failed')).toBe('');
      await field(page, 'type').tap();
      await pickColumns(page, '城市管理', '乱堆乱放');
      expect(await field(page, 'type').getAttribute('data-failed')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('the registration marks its rows the same way', async () => {
    // a small phone: the button is well below the first rows
    const context = await phoneContext(browser(), {
      baseURL: service().url,
      viewport: { width: 320, height: 568 },
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    try {
      await page.goto('/');
      await page.getByText('注册账号').tap();
      await page.waitForURL(/#\/pages\/register\/register/);
      const rowOf = (name: string) => top(page, `.field-row:has([data-test="${name}"])`);
      const label = (name: string) =>
        rowOf(name)
          .locator('.field-row__label')
          .evaluate((el) => getComputedStyle(el, '::before').content);
      expect(await label('nickName')).toBe('"*"');
      expect(await label('sex')).toBe('none');

      const submit = top(page, '[data-test=submit]');
      await top(page, '.wl-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => inView(rowOf('nickName'))).toBe(false);
      await submit.tap();
      await toast(page, '请输入网格员姓名').waitFor();
      await expect.poll(() => rowOf('nickName').getAttribute('data-failed')).toBe('');
      await expect.poll(() => inView(rowOf('nickName'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
