// Live training on the phone: the anchor goes live on the console, a grid worker finds the
// room in the live list, watches the anchor's camera over the RTC line, sees the screen share
// take over, chats both ways, is muted, and leaves back to a freshly loaded list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../harness/index.js';
import { openPhone, signIn } from './homes.support.js';
import { anchorConsole, expectFrames, playerFrame, ROOM_TWO, type AnchorConsole } from './liveKit.js';

let service: RunningService;
let browser: Browser;
let anchor: AnchorConsole;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser({ media: true })]);
  anchor = await anchorConsole(browser, service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('live room on the phone', () => {
  it('plays the anchor over the RTC line, chats, mutes and leaves back to the list', async () => {
    await anchor.open(ROOM_TWO.id);
    await anchor.goLive();

    const { context, page } = await openPhone(browser, service);
    await signIn(page, '13800000001');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.locator('[data-entry="直播培训"]').tap();
    await page.waitForURL(/#\/pages\/live\/live/);
    const row = page.locator(`.live-row[data-room="${ROOM_TWO.roomId}"]`);
    await expect.poll(() => row.locator('.live-row__status').textContent()).toContain('直播中');
    expect(await row.locator('.live-row__status.is-live .van-icon-clock').count()).toBe(1);

    // a record without a cover picture shows our default cover
    const bare = page.locator('.live-row[data-room="100103"]');
    expect(await bare.locator('.live-row__status').textContent()).toContain('未准备');
    const bareCover = bare.locator('img');
    await bareCover.scrollIntoViewIfNeeded();
    expect(await bareCover.getAttribute('src')).not.toContain('/prod-api/');
    await expect
      .poll(() => bareCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await row.locator('img').getAttribute('src')).toContain('/prod-api/profile/demo/');

    await row.tap();
    await page.waitForURL(/#\/pages\/live\/detail/);
    const player = await playerFrame(page);
    // only the page inside the web view may close it, not any window that posts: the room
    // screen's own listener has seen the message once ours (added later) has
    await page.evaluate(
      () =>
        new Promise<void>((delivered) => {
          window.addEventListener('message', () => delivered(), { once: true });
          window.postMessage({ action: 'postMessage' }, '*');
        }),
    );
    await player.locator('[data-testid=play-cover]').tap();
    await expectFrames(player, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);
    expect(page.url()).toMatch(/#\/pages\/live\/detail/);
    expect(player.isDetached()).toBe(false);

    // the screen share fills the player; the camera moves to the bottom-right corner at 15%
    await anchor.share();
    await expectFrames(player, `[data-testid=rtc-share] video[data-user-id="share_${ROOM_TWO.anchor}"]`);
    const part = (await player.locator('[data-testid=line-rtc]').boundingBox())!;
    const camera = (await player.locator('[data-testid=rtc-main]').boundingBox())!;
    expect(camera.width).toBeCloseTo(part.width * 0.15, 0);
    expect(camera.height).toBeCloseTo(part.height * 0.15, 0);
    expect(camera.x + camera.width).toBeCloseTo(part.x + part.width, 0);
    expect(camera.y + camera.height).toBeCloseTo(part.y + part.height, 0);
    // the share ends: the camera fills the player again
    await anchor.stopShare();
    await expect
      .poll(async () => (await player.locator('[data-testid=rtc-main]').boundingBox())?.width)
      .toBe(part.width);
    await expectFrames(player, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);

    // chat, both ways, with emoji pictures
    const input = player.locator('[data-testid=chat-input]');
    await input.fill('老师好[微笑]');
    await player.locator('[data-testid=chat-send]').tap();
    const heard = anchor.page.locator('#messages li', { hasText: '老师好' });
    await heard.waitFor();
    expect(await heard.locator('img').getAttribute('src')).toMatch(/emoji_\d+@2x\.png$/);
    await anchor.send('欢迎[OK]大家');
    const arrived = player.locator('[data-testid=chat-message]', { hasText: '欢迎' });
    await arrived.waitFor();
    const emoji = arrived.locator('[data-testid=chat-emoji]');
    await expect
      .poll(() => emoji.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // muted by the anchor: the next send is refused with the muted text
    // the console names the viewer by their chat profile
    await anchor.page.locator('#viewer-list li[data-user-id="app_1"]', { hasText: '张伟' }).waitFor();
    await anchor.mute('app_1');
    await input.fill('还能说话吗');
    await player.locator('[data-testid=chat-send]').tap();
    await player.locator('.van-toast', { hasText: '当前被禁言，禁止发送消息' }).waitFor();
    // the refused message stays in the list, marked for resending
    await player
      .locator('[data-testid=chat-message]', { hasText: '还能说话吗' })
      .locator('[data-testid=resend]')
      .waitFor();

    // leaving: the list beneath reloads from page 1
    const reload = page.waitForRequest(
      (r) => r.url().includes('/api/live/list') && r.url().includes('pageNum=1'),
    );
    await player.locator('[data-testid=exit-button]').tap();
    await player.locator('[data-testid=exit-confirm]').tap();
    await reload;
    await page.waitForURL(/#\/pages\/live\/live/);
    await row.waitFor();
    expect(page.frames().some((f) => f.url().includes('/hybrid/html/'))).toBe(false);

    // the anchor ends the live: opened again, the list shows the record as not started
    await anchor.endLive();
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine/);
    await page.locator('[data-entry="直播培训"]').tap();
    await expect.poll(() => row.locator('.live-row__status').textContent()).toContain('未开始');
    expect((await fetch(`${service.url}/live/${ROOM_TWO.roomId}.m3u8`)).status).toBe(404);
    await context.close();
  }, 60_000);
});
