// Going back shows what the screen above changed: the personal centre's badge after the event it
// counted was verified, the live list's status after the anchor ended the live being watched.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { badgeOf } from './homes.support.js';
import { anchorConsole, playerFrame, ROOM_TWO } from './liveKit.js';
import { addPhoto, byTest, openMineList, openRow, phoneAs, row, toast, top } from './events.support.js';

const { service, browser } = useJourney({ browser: { media: true } });

/** Seeded for 张伟 in status 4: handled by the street, waiting for his check on site. */
const TO_VERIFY = '锦里菜市场消防通道堵塞';

describe('back from a screen that changed something', () => {
  it('the personal centre counts one event fewer to verify once it is verified', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    try {
      await top(page, ':text-is("个人中心")').first().tap();
      await page.waitForURL(/#\/pages\/mine\/mine/);
      await expect.poll(() => badgeOf(page, '待核查')).not.toBeNull();
      const before = Number(await badgeOf(page, '待核查'));

      await openMineList(page, '待核查', /#\/pages\/checkList\/checkList/);
      await openRow(page, TO_VERIFY, 'check');
      await addPhoto(page, '核查附件');
      await byTest(page, 'opinion').fill('通道已清空');
      await byTest(page, 'main').tap();
      await toast(page, '核查成功').waitFor();
      await page.waitForURL(/#\/pages\/checkList\/checkList/);
      await expect.poll(() => row(page, TO_VERIFY).count()).toBe(0);

      await page.goBack();
      await page.waitForURL(/#\/pages\/mine\/mine/);
      await expect.poll(() => badgeOf(page, '待核查')).toBe(before > 1 ? String(before - 1) : null);
    } finally {
      await context.close();
    }
  });

  it('the live list no longer says 直播中 for a live that ended while it was watched', async () => {
    const anchor = await anchorConsole(browser(), service());
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    try {
      await anchor.open(ROOM_TWO.id);
      await anchor.goLive();
      await openMineList(page, '直播培训', /#\/pages\/live\/live/);
      const status = top(page, `.live-row[data-room="${ROOM_TWO.roomId}"] .live-row__status`);
      await expect.poll(() => status.textContent()).toContain('直播中');

      await top(page, `.live-row[data-room="${ROOM_TWO.roomId}"]`).tap();
      await page.waitForURL(/#\/pages\/live\/detail/);
      await playerFrame(page);
      // the console names the anchor and the viewer, never their account ids
      expect(await anchor.page.locator('#who').textContent()).toBe('主播：刘建华');
      const viewer = anchor.page.locator('#viewer-list li[data-user-id="app_1"] .viewer-name');
      await viewer.waitFor();
      expect(['张伟', '观众']).toContain(await viewer.textContent());
      // ending is asked once on the console; 取消 keeps the live on air
      await anchor.page.click('#end-live');
      await anchor.page.locator('#end-dialog[open]').waitFor();
      await anchor.page.click('#end-dialog button[value=cancel]');
      await anchor.page.locator('#end-dialog:not([open])').waitFor({ state: 'attached' });
      expect(await anchor.page.locator('#live-state.on').count()).toBe(1);
      await anchor.endLive();
      // the phone's back, not the room's own exit
      await page.goBack();
      await page.waitForURL(/#\/pages\/live\/live/);
      await expect.poll(() => status.textContent()).toContain('未开始');
    } finally {
      await context.close();
      await anchor.context.close();
    }
  });
});
