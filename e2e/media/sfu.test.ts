// Live training through the media server: the anchor publishes its camera (and its screen share)
// once to Janus, and a room full of viewers on line one, with more on lines two and three, all get
// moving pictures from it; Janus killed during the live comes back and every viewer plays again
// by itself, as every line does when the anchor ends and returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningService } from '../harness/index.js';
import { anchorConsole, expectFrames, ROOM_TWO, type AnchorConsole } from '../tests/liveKit.js';
import {
  childrenOf,
  COUNT_PEER_CONNECTIONS,
  openPeerConnections,
  startMediaService,
  videoOf,
  watch,
  type Line,
} from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };

let service: RunningService;
let browser: Browser;
let anchor: AnchorConsole;
const viewers: { page: Page; line: Line }[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([
    startMediaService(),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
  anchor = await anchorConsole(browser, service);
  await anchor.context.addInitScript(COUNT_PEER_CONNECTIONS);
  await anchor.page.reload();
  await anchor.page.locator('[data-live-id]').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Every viewer shows moving pictures within `withinMs`. A line that comes back may take a few
 * tries (the standard line rebuilds its player each second until the new window has segments).
 */
async function allPlay(withinMs = 20_000) {
  const deadline = Date.now() + withinMs;
  for (const { page, line } of viewers) {
    for (;;) {
      try {
        await expectFrames(page, videoOf(line, ROOM.anchor), Math.max(1000, deadline - Date.now()));
        break;
      } catch (err) {
        if (Date.now() > deadline) {
          // which viewer, and what its videos were doing, says more than a timeout
          const videos = await page.evaluate(() =>
            [...document.querySelectorAll('video')].map((v) => `${v.videoWidth}/${v.readyState}/${v.paused}`),
          );
          throw new Error(`${line} viewer ${viewers.findIndex((v) => v.page === page)} (${videos}): ${err}`);
        }
      }
    }
  }
}

describe('live room through the media server', () => {
  it('sends each anchor stream once and plays to ten viewers on line one and more on lines two and three', async () => {
    expect(service.output()).toContain('janus answers');
    await anchor.open(ROOM.id);
    await anchor.goLive();
    const lines: Line[] = [...Array<Line>(10).fill('rtc'), 'webrtc', 'webrtc', 'cdn', 'cdn'];
    for (const line of lines) viewers.push({ page: await watch(browser, service, ROOM, line), line });
    await allPlay();
    // one publishing connection for the camera, however many watch
    expect(await openPeerConnections(anchor.page)).toBe(1);
    await anchor.page.locator('#viewer-count', { hasText: '经媒体服务器推流' }).waitFor();

    // the screen share goes up once more, beside the camera, and line one shows it
    await anchor.share();
    const rtc = viewers[0].page;
    await expectFrames(rtc, `[data-testid=rtc-share] video[data-user-id="share_${ROOM.anchor}"]`);
    expect(await openPeerConnections(anchor.page)).toBe(2);
    await anchor.stopShare();
    await rtc.locator('[data-testid=rtc-share] video').waitFor({ state: 'detached' });
    expect(await openPeerConnections(anchor.page)).toBe(1);

    // line three is the anchor's own picture, packaged live from the stream Janus forwards
    const playlist = await (await fetch(`${service.url}/live/${ROOM.roomId}.m3u8`)).text();
    expect(playlist).toMatch(new RegExp(`#EXTINF:[0-9.]+,\\n${ROOM.roomId}/\\d+\\.ts`));
    const cdn = viewers.find((v) => v.line === 'cdn')!.page;
    const size = await cdn
      .locator(videoOf('cdn', ROOM.anchor))
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(size).toEqual([640, 360]);
  });

  it('plays again by itself after Janus is killed during the live', async () => {
    const [janus] = childrenOf(service.pid, 'janus');
    expect(janus, service.output()).toBeGreaterThan(0);
    process.kill(janus, 'SIGKILL');
    await expect
      .poll(() => childrenOf(service.pid, 'janus')[0] ?? janus, { timeout: 10_000 })
      .not.toBe(janus);
    // the anchor's console publishes again and each viewer's line takes the stream anew
    await anchor.page.locator('#viewer-count', { hasText: '经媒体服务器推流' }).waitFor({ timeout: 15_000 });
    await allPlay();
    expect(await openPeerConnections(anchor.page)).toBe(1);
  });
});

describe('the anchor ending and coming back', () => {
  it('takes the live window down within seconds and every line plays the anchor again on return', async () => {
    await anchor.endLive();
    const ended = Date.now();
    await expect
      .poll(async () => (await fetch(`${service.url}/live/${ROOM.roomId}.m3u8`)).status, { timeout: 5000 })
      .toBe(404);
    expect(Date.now() - ended).toBeLessThan(5000);
    const rtc = viewers.find((v) => v.line === 'rtc')!.page;
    await rtc.locator('[data-testid=live-state][data-phase=ended]').waitFor();

    await anchor.goLive();
    await allPlay();
    expect(await openPeerConnections(anchor.page)).toBe(1);
  });
});
