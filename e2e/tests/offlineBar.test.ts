// Without a network the strip saying so takes its own room under the title bar: the controls it
// would lie over (the records' status tabs, the top of the report form) stay where a thumb finds them.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { openMineList, phoneAs, top } from './events.support.js';

const { service, browser } = useJourney();

const offlineBar = (page: Page) => top(page, '[data-test=offline-bar]');

/** The strip's box and the control's do not meet, and a tap at the control's middle reaches it. */
async function clearOfBar(page: Page, control: Locator) {
  const [bar, box] = await Promise.all([offlineBar(page).boundingBox(), control.boundingBox()]);
  expect(bar && box).toBeTruthy();
  expect(box!.y, 'the control starts below the strip').toBeGreaterThanOrEqual(bar!.y + bar!.height - 0.5);
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 8));
    return !!at && el.contains(at);
  });
  expect(hit, 'the top of the control is its own').toBe(true);
}

describe('the offline strip', () => {
  it('leaves the status tabs and the report form uncovered', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    try {
      await openMineList(page, '事件记录', /#\/pages\/formList\/formList/);
      const newTab = top(page, '[data-test=status-tabs] .van-tab').filter({ hasText: '新事件' });
      await newTab.waitFor();
      await context.setOffline(true);
      await offlineBar(page).waitFor();
      await clearOfBar(page, newTab);
      await newTab.tap();
      await expect.poll(() => newTab.getAttribute('aria-selected')).toBe('true');

      await context.setOffline(false);
      await offlineBar(page).waitFor({ state: 'detached' });
      await page.goBack();
      await page.waitForURL(/#\/pages\/mine\/mine/);
      await top(page, ':text-is("首页")').first().tap();
      await page.waitForURL(/#\/pages\/home\/home/);
      await top(page, '[data-entry="事件上报"]').tap();
      await page.waitForURL(/#\/pages\/form\/form/);
      const firstCard = top(page, '[data-section="事件信息"] .event-section__head');
      await firstCard.waitFor();
      await context.setOffline(true);
      await offlineBar(page).waitFor();
      await clearOfBar(page, firstCard);
    } finally {
      await context.close();
    }
  });
});
