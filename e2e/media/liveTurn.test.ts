// A live room with a TURN server: the service signs credentials for each signed-in viewer's
// session, lasting seconds here; line one holds its own, asks for fresh ones before they run out
// and plays on past them. A visitor on line two gets no TURN credentials at all and still plays,
// straight from the media server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, type RunningService } from '../harness/index.js';
import { startTurn, type RunningTurn } from '../harness/turn.js';
import { anchorConsole, expectFrames, playerUrl, ROOM_TWO } from '../tests/liveKit.js';
import { connectedVia, KEEP_PEER_CONNECTIONS, startMediaService, videoOf, watch } from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };
const TTL_SECONDS = 8;

let turn: RunningTurn;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  turn = await startTurn();
  [service, browser] = await Promise.all([
    startMediaService({
      TURN_URLS: turn.url,
      TURN_SECRET: turn.secret,
      TURN_TTL_SECONDS: String(TTL_SECONDS),
    }),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
  const anchor = await anchorConsole(browser, service);
  await anchor.open(ROOM.id);
  await anchor.goLive();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await turn?.stop();
});

const playPosition = (page: Page, selector: string) =>
  page.locator(selector).evaluate((v: HTMLVideoElement) => v.currentTime);

describe('TURN credentials in a live room', () => {
  it('keeps line one in fresh credentials of its own session, and gives a visitor on line two none', async () => {
    const rtc = await watch(browser, service, ROOM, 'rtc', { initScript: `(${KEEP_PEER_CONNECTIONS})()` });
    const selector = videoOf('rtc', ROOM.anchor);
    await expectFrames(rtc, selector);
    // the viewer's connection holds TURN credentials of its own session, for seconds here
    const names = () =>
      rtc.evaluate(() =>
        (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections
          .filter((pc) => pc.connectionState === 'connected')
          .flatMap((pc) => pc.getConfiguration().iceServers ?? [])
          .map((s) => s.username ?? ''),
      );
    const first = await names();
    expect(first).toEqual([expect.stringMatching(/^\d+:app_\d+~s\d+$/)]);
    const expiresAt = Number(first[0].split(':')[0]) * 1000;
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(TTL_SECONDS * 1000);
    // before they run out, it holds fresh ones, under the same session's name
    const expiryNow = async () => Number((await names())[0]?.split(':')[0] ?? 0) * 1000;
    await expect.poll(expiryNow, { timeout: TTL_SECONDS * 1000 }).toBeGreaterThan(expiresAt);
    const fresh = await names();
    expect(fresh).toHaveLength(1);
    expect(fresh[0].split(':')[1]).toBe(first[0].split(':')[1]);
    // and plays on once the first have run out
    await expect
      .poll(() => Date.now() - expiresAt, { timeout: 2 * TTL_SECONDS * 1000 })
      .toBeGreaterThan(2000);
    const before = await playPosition(rtc, selector);
    await expect.poll(() => playPosition(rtc, selector), { timeout: 5000 }).toBeGreaterThan(before + 1);

    const context = await desktopContext(browser, { baseURL: service.url });
    await context.addInitScript(KEEP_PEER_CONNECTIONS);
    const visitor = await context.newPage();
    await visitor.goto(playerUrl(ROOM, {}));
    await visitor.locator('.van-dialog__cancel').click();
    await visitor.locator('[data-testid=play-cover]').click();
    await visitor.locator('[data-testid=player-area]').hover();
    await visitor.locator('[data-testid=line-switch]').hover();
    await visitor.locator('[data-testid=line-option-webrtc]').click();
    await expectFrames(visitor, videoOf('webrtc', ROOM.anchor));
    // a visitor's connection has no TURN credentials, and plays straight from the media server
    const servers = await visitor.evaluate(() =>
      (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections
        .filter((pc) => pc.connectionState === 'connected')
        .map(
          (pc) => (pc.getConfiguration().iceServers ?? []).filter((s) => s.username || s.credential).length,
        ),
    );
    expect(servers).toEqual([0]);
    expect(await connectedVia(visitor)).toEqual(['host-host']);
    await Promise.all([rtc.context().close(), context.close()]);
  });
});
