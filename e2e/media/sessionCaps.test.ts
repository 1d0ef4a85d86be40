// A stranger who opens media sessions by the hundred and never answers them: from another
// address, 60 sockets asking 8 times each for the low-latency line. Viewers elsewhere still play
// on lines one and two; a visitor from the stranger's own address is told line two is busy, a
// viewer there on line one is refused its subscription, and both play once the stranger's
// unanswered sessions have been ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, type RunningService } from '../harness/index.js';
import { anchorConsole, expectFrames, playerUrl, ROOM_TWO } from '../tests/liveKit.js';
import { MEDIA_ADDRESS, startMediaService, videoOf, watch } from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };
const SETUP_SECONDS = 10;

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([
    // on every address of the journey's own namespace, so a second address can reach it
    startMediaService({ MEDIA_SESSION_SETUP_SECONDS: String(SETUP_SECONDS), HOST: '0.0.0.0' }),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
  const anchor = await anchorConsole(browser, service);
  await anchor.open(ROOM.id);
  await anchor.goLive();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Flood {
  opened: number;
  refused: Record<string, number>;
  closedByService: number;
}

/** Opens `sockets` comms sockets from `host`, each asking `plays` times to play, answering nothing. */
async function strangerFlood(page: Page, host: string, sockets: number, plays: number): Promise<void> {
  await page.evaluate(
    async ({ url, room, sockets, plays }) => {
      const flood = { opened: 0, refused: {} as Record<string, number>, closedByService: 0 };
      const open: WebSocket[] = [];
      let asked = 0;
      // one more play on every socket: whatever place the address has left is taken
      const topUp = () =>
        Promise.all(
          open.map(
            (ws, s) =>
              new Promise((ok) => {
                const id = `top-${s}-${asked++}`;
                const answered = (e: MessageEvent) => {
                  if (JSON.parse(String(e.data)).id !== id) return;
                  ws.removeEventListener('message', answered);
                  ok(undefined);
                };
                ws.addEventListener('message', answered);
                ws.send(JSON.stringify({ v: 1, type: 'rtc.play', id, data: { roomId: room } }));
              }),
          ),
        );
      Object.assign(window, { flood, topUp });
      await Promise.all(
        Array.from({ length: sockets }, async (_, s) => {
          const ws = new WebSocket(url);
          await new Promise((ok) => (ws.onopen = ok));
          open.push(ws);
          ws.onmessage = (e) => {
            const frame = JSON.parse(String(e.data));
            if (frame.type === 'reply' && frame.ok) flood.opened += 1;
            if (frame.type === 'reply' && !frame.ok) {
              const code = String(frame.error.code);
              flood.refused[code] = (flood.refused[code] ?? 0) + 1;
            }
            if (frame.type === 'rtc.session-closed') flood.closedByService += 1;
          };
          for (let i = 0; i < plays; i++)
            ws.send(JSON.stringify({ v: 1, type: 'rtc.play', id: `${s}-${i}`, data: { roomId: room } }));
        }),
      );
    },
    { url: `ws://${host}/comms`, room: ROOM.roomId, sockets, plays },
  );
}

/** Counts the media refusals (4009) the page's sockets get (added before the page loads). */
const NOTE_REFUSALS = `(() => {
  const Original = window.WebSocket;
  window.refusals = 0;
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        try {
          if (JSON.parse(e.data).error?.code === 4009) window.refusals += 1;
        } catch {}
      });
    }
  };
})()`;

const refusalsOf = (page: Page) => page.evaluate(() => (window as unknown as { refusals: number }).refusals);

const floodOf = (page: Page) => page.evaluate(() => (window as unknown as { flood: Flood }).flood);

describe('media sessions a stranger holds', () => {
  it('leaves lines one and two to everybody else, tells a visitor at the same address, and ends what never answers', async () => {
    const port = new URL(service.url).port;
    // a visitor behind the stranger's address (no signature: line one stays idle), about to
    // choose line two
    const context = await desktopContext(browser, { baseURL: `http://${MEDIA_ADDRESS}:${port}` });
    const page = await context.newPage();
    await page.goto(playerUrl(ROOM, {}));
    // the page asks a visitor to sign in; this one stays a visitor
    await page.locator('.van-dialog__cancel').click();
    await page.locator('[data-testid=play-cover]').click();

    const stranger = await (await desktopContext(browser)).newPage();
    await strangerFlood(stranger, `${MEDIA_ADDRESS}:${port}`, 60, 8);
    await expect
      .poll(async () => {
        const f = await floodOf(stranger);
        return f.opened + Object.values(f.refused).reduce((a, b) => a + b, 0);
      })
      .toBe(480);
    const flood = await floodOf(stranger);
    // the address holds 32 sessions at most, each socket one (its next play gave up the earlier)
    expect(flood.refused['4009']).toBeGreaterThanOrEqual(60 * 8 - 32 * 8);
    expect(Object.keys(flood.refused)).toEqual(['4009']);

    // the visitor at that address is told why line two waits
    await stranger.evaluate(() => (window as unknown as { topUp(): Promise<void> }).topUp());
    await page.locator('[data-testid=player-area]').hover();
    await page.locator('[data-testid=line-switch]').hover();
    await page.locator('[data-testid=line-option-webrtc]').click();
    const busy = page.locator('[data-testid=line-busy]');
    await busy.waitFor({ timeout: 5000 });
    expect(await busy.textContent()).toBe('当前观看人数较多，正在为您继续连接…');
    // and a signed-in viewer there on line one is refused its subscription, and tries again
    const behind = { ...service, url: `http://${MEDIA_ADDRESS}:${port}` };
    const lineOne = await watch(browser, behind, ROOM, 'rtc', { initScript: NOTE_REFUSALS });
    await expect.poll(() => refusalsOf(lineOne), { timeout: 10_000 }).toBeGreaterThan(0);

    // viewers elsewhere play on line one and line two
    const rtc = await watch(browser, service, ROOM, 'rtc');
    const webrtc = await watch(browser, service, ROOM, 'webrtc');
    await expectFrames(rtc, videoOf('rtc', ROOM.anchor));
    await expectFrames(webrtc, videoOf('webrtc', ROOM.anchor));

    // the stranger's sessions, never answered, are ended, and the waiting visitor and viewer play
    await expectFrames(page, videoOf('webrtc', ROOM.anchor), (SETUP_SECONDS + 15) * 1000);
    await expectFrames(lineOne, videoOf('rtc', ROOM.anchor), 15_000);
    expect(await busy.count()).toBe(0);
    expect((await floodOf(stranger)).closedByService).toBeGreaterThanOrEqual(1);
    await Promise.all([
      context.close(),
      stranger.context().close(),
      rtc.context().close(),
      webrtc.context().close(),
    ]);
  });
});
