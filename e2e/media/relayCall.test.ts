// A video call that may only go through TURN: the service hands both sides a local coturn with
// credentials it signed for this call, lasting seconds here, and forces relay-only candidates; the
// call shows video both ways, each side fetches fresh credentials before its first run out, and
// the video still flows once they have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, startService, type RunningService } from '../harness/index.js';
import { startTurn, type RunningTurn } from '../harness/turn.js';
import { entry, openPhone, PASSWORD, signIn } from '../tests/homes.support.js';
import { expectFrames } from '../tests/liveKit.js';
import { connectedVia, KEEP_PEER_CONNECTIONS } from './mediaKit.js';

const TTL_SECONDS = 8;

let turn: RunningTurn;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  turn = await startTurn();
  [service, browser] = await Promise.all([
    startService({
      env: {
        TURN_URLS: turn.url,
        TURN_SECRET: turn.secret,
        ICE_TRANSPORT_POLICY: 'relay',
        TURN_TTL_SECONDS: String(TTL_SECONDS),
      },
    }),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave any of the three unset. The relay stops last,
  // after the browser and service that use it.
  await browser?.close();
  await service?.stop();
  await turn?.stop();
});

/** Counts the `call.ice` requests a page sends. */
function countIceRequests(page: Page): () => number {
  let n = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('"type":"call.ice"')) n += 1;
    }),
  );
  return () => n;
}

/** The remote video's play position, which moves only while pictures come. */
const remoteTime = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('.wl-call video.wl-call__remote') as HTMLVideoElement).currentTime,
  );

describe('a call across networks that allow only a relay', () => {
  it('connects through coturn with the service-signed credentials and shows video on both sides', async () => {
    const deskContext = await desktopContext(browser, {
      baseURL: service.url,
      permissions: ['camera', 'microphone'],
    });
    await deskContext.addInitScript(KEEP_PEER_CONNECTIONS);
    const desk = await deskContext.newPage();
    const deskAsked = countIceRequests(desk);
    await desk.goto('/consoles/call/');
    await desk.locator('input[name=userName]').fill('wenyuan1');
    await desk.locator('input[name=password]').fill(PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('[data-line-state]', { hasText: '在线，等待来电' }).waitFor();

    const { page: phone } = await openPhone(browser, service);
    await phone.context().grantPermissions(['camera', 'microphone']);
    await phone.context().addInitScript(KEEP_PEER_CONNECTIONS);
    const phoneAsked = countIceRequests(phone);
    await phone.reload();
    await signIn(phone, '13800000005');
    await entry(phone, '视频通话').tap();
    await phone.locator('.van-dialog .van-dialog__confirm').tap();
    const placed = Date.now();
    await desk.locator('.wl-call').getByRole('button', { name: '接听' }).click();

    await expectFrames(phone, '.wl-call video.wl-call__remote');
    await expectFrames(desk, '.wl-call video.wl-call__remote');
    expect(await connectedVia(phone)).toEqual(['relay-relay']);
    expect(await connectedVia(desk)).toEqual(['relay-relay']);

    // both sides ask for fresh credentials before the first run out, and the call goes on past them
    await expect
      .poll(() => [phoneAsked() > 0, deskAsked() > 0], { timeout: TTL_SECONDS * 1000 })
      .toEqual([true, true]);
    await expect
      .poll(() => Date.now() - placed, { timeout: 2 * TTL_SECONDS * 1000 })
      .toBeGreaterThan(TTL_SECONDS * 1000 + 2000);
    const before = await remoteTime(phone);
    await expect.poll(() => remoteTime(phone), { timeout: 5000 }).toBeGreaterThan(before + 1);
    await expectFrames(desk, '.wl-call video.wl-call__remote');
    expect(await connectedVia(phone)).toEqual(['relay-relay']);
  });
});
