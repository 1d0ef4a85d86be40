// Live training on the desktop arrangement (1280x800), through the media server: the line
// switch moves from the RTC line to the low-latency line and the CDN line and back, and each
// plays; a room whose anchor is not
// on air shows the loading cover until the anchor goes live; an anchor console put out by the
// same anchor elsewhere ends its live; a visitor cannot chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, type RunningService } from '../harness/index.js';
import { anchorConsole, expectFrames, playerUrl, ROOM_ONE, ROOM_TWO, workerToken } from '../tests/liveKit.js';
import { startMediaService } from './mediaKit.js';

let service: RunningService;
let browser: Browser;
let token: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([
    startMediaService(),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
  token = await workerToken(service, '13800000001');
  // on air in room two for the whole file; room one stays for the tests that need an empty room
  const anchor = await anchorConsole(browser, service);
  await anchor.open(ROOM_TWO.id);
  await anchor.goLive();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openPlayer(
  record: { id: number; roomId: number; anchor: string },
  viewerToken: string,
): Promise<Page> {
  const context = await desktopContext(browser, { baseURL: service.url });
  const page = await context.newPage();
  await page.goto(playerUrl({ ...record, title: '直播培训' }, { id: 1, name: '张伟', token: viewerToken }));
  return page;
}

async function chooseLine(page: Page, line: 'rtc' | 'webrtc' | 'cdn') {
  await page.locator('[data-testid=player-area]').hover();
  await page.locator('[data-testid=line-switch]').hover();
  await page.locator(`[data-testid=line-option-${line}]`).click();
  await page.locator(`[data-testid=line-${line}]`).waitFor();
}

describe('live room on the desktop', () => {
  it('plays on line one, then line two, then line three, and on line one again', async () => {
    const page = await openPlayer(ROOM_TWO, token);
    await page.locator('[data-testid=play-cover]').click();
    await expectFrames(page, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);

    await chooseLine(page, 'webrtc');
    expect(await page.locator('[data-testid=line-rtc]').count()).toBe(0);
    await expectFrames(page, '[data-testid=line-webrtc] video');

    await chooseLine(page, 'cdn');
    expect(await page.locator('[data-testid=line-webrtc]').count()).toBe(0);
    await expectFrames(page, '[data-testid=line-cdn] video');
    // the live window is the room's own playlist, served while the anchor is on air
    const src = await page
      .locator('[data-testid=line-cdn] video')
      .evaluate((v: HTMLVideoElement) => v.currentSrc);
    expect(src === '' || src.startsWith('blob:') || src.includes(`/live/${ROOM_TWO.roomId}.m3u8`)).toBe(true);

    // back on line one: a new client joins the room again and the camera plays
    await chooseLine(page, 'rtc');
    expect(await page.locator('[data-testid=line-cdn]').count()).toBe(0);
    await expectFrames(page, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);
    await page.context().close();
  });

  it('shows the loading cover while the anchor is away and plays within seconds of going live', async () => {
    const page = await openPlayer(ROOM_ONE, token);
    const refusals: number[] = [];
    page.on('response', (r) => {
      // the browser's own start times: free of the jitter with which events reach the test
      if (r.url().includes(`/live/${ROOM_ONE.roomId}.m3u8`) && r.status() === 404)
        refusals.push(r.request().timing().startTime);
    });
    await page.locator('[data-testid=play-cover]').click();
    await chooseLine(page, 'cdn');
    const cover = page.locator('[data-testid=loading-cover]');
    await cover.waitFor();
    // the player keeps failing and is rebuilt a second after each failure; the cover stays
    await expect.poll(() => refusals.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const starts = [...refusals].sort((a, b) => a - b);
    const gaps = starts.slice(1).map((at, i) => at - starts[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(950);
    expect(await cover.isVisible()).toBe(true);

    const second = await anchorConsole(browser, service);
    await second.open(ROOM_ONE.id);
    const wentLive = Date.now();
    await second.goLive();
    await cover.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - wentLive).toBeLessThan(10_000);
    await expectFrames(page, '[data-testid=line-cdn] video');

    // the anchor ends: the stream goes, the cover comes back
    await second.endLive();
    await cover.waitFor({ timeout: 20_000 });
    await second.context.close();
    await page.context().close();
  });

  it('the RTC line shows an anchor who goes on air after the viewer came', async () => {
    const page = await openPlayer(ROOM_ONE, token);
    await page.locator('[data-testid=play-cover]').click();
    await page.locator('[data-testid=line-rtc]').waitFor();
    expect(await page.locator('[data-testid=rtc-main] video').count()).toBe(0);
    const late = await anchorConsole(browser, service);
    await late.open(ROOM_ONE.id);
    await late.goLive();
    await expectFrames(page, `[data-testid=rtc-main] video[data-user-id="${ROOM_ONE.anchor}"]`);
    // and lets go of it when the anchor ends
    await late.endLive();
    await page.locator('[data-testid=rtc-main] video').waitFor({ state: 'detached' });
    await late.context.close();
    await page.context().close();
  });

  it('an anchor console put out by the same anchor elsewhere ends its live and lets go of the camera', async () => {
    const first = await anchorConsole(browser, service);
    await first.page.evaluate(() => {
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      const taken: MediaStream[] = [];
      Object.assign(window, { taken });
      devices.getUserMedia = async (constraints) => {
        const media = await original(constraints);
        taken.push(media);
        return media;
      };
    });
    await first.open(ROOM_ONE.id);
    await first.goLive();
    const second = await anchorConsole(browser, service);
    await second.open(ROOM_ONE.id);
    await first.page.locator('#studio-error', { hasText: '该主播已在别处登录' }).waitFor();
    await first.page.locator('#live-state:not(.on)').waitFor();
    const trackStates = () =>
      first.page.evaluate(() =>
        (window as unknown as { taken: MediaStream[] }).taken
          .flatMap((m) => m.getTracks())
          .map((t) => t.readyState),
      );
    expect(await trackStates()).toEqual(['ended', 'ended']);
    expect((await fetch(`${service.url}/live/${ROOM_ONE.roomId}.m3u8`)).status).toBe(404);
    await first.context.close();
    await second.context.close();
  });

  it('puts out the earlier page when the same viewer joins the room elsewhere', async () => {
    const first = await openPlayer(ROOM_TWO, token);
    await first.locator('[data-testid=play-cover]').click();
    await expectFrames(first, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);
    const second = await openPlayer(ROOM_TWO, token);
    await first.locator('text=同名用户进入房间').waitFor();
    expect(await second.locator('text=同名用户进入房间').count()).toBe(0);
    await second.locator('[data-testid=play-cover]').click();
    await expectFrames(second, `[data-testid=rtc-main] video[data-user-id="${ROOM_TWO.anchor}"]`);
    await first.context().close();
    await second.context().close();
  });

  it('a visitor (no user signature) sees the visitor notice and cannot type', async () => {
    const page = await openPlayer(ROOM_TWO, '');
    await page.locator('[data-testid=visitor-notice]').waitFor();
    expect(await page.locator('[data-testid=visitor-notice]').textContent()).toContain(
      '当前为游客身份，请先',
    );
    expect(await page.locator('[data-testid=chat-input]').isDisabled()).toBe(true);
    await page.context().close();
  });
});
