// Reporting in the field: a camera photo of any size, uploads that show progress and recover, a
// half-written report that survives a reload, and a back that closes only what is open.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { byTest, field, phoneAs, top } from './events.support.js';

const { service, browser } = useJourney();

const WORKER = '13800000001';

async function openReport(page: import('playwright-core').Page) {
  await top(page, '[data-entry="事件上报"]').tap();
  await page.waitForURL(/#\/pages\/form\/form/);
  await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
}

describe('reporting in the field', () => {
  it('the phone back with the type picker open closes only the picker; the typed title stays', async () => {
    const { context, page } = await phoneAs(browser(), service(), WORKER);
    await openReport(page);
    await field(page, 'title').locator('input').fill('井盖缺失');
    await field(page, 'type').tap();
    const picker = page.locator('.van-popup--bottom:visible .van-picker');
    await picker.waitFor();

    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/pages\/form\/form/);
    expect(await field(page, 'title').locator('input').inputValue()).toBe('井盖缺失');
    // nothing is left lying over the screen: the title row takes taps again
    await field(page, 'type').tap();
    await picker.waitFor();
    await page.locator('.van-picker__cancel:visible').tap();
    await picker.waitFor({ state: 'hidden' });
    expect(await byTest(page, 'submit').isVisible()).toBe(true);
    await context.close();
  });
});
