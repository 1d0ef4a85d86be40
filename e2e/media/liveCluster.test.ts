// A live room across two instances (npm run cluster's parts, each with its own Janus, each client
// pinned to one instance by its address): the anchor goes on air through instance 1, and viewers
// whose pages and sockets are on instance 2 play it on all three lines, moving pictures each; with
// instance 1 killed, the anchor going on air again through instance 2 rebuilds the room there and
// the same viewer pages play again by themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningService } from '../harness/index.js';
import {
  clusterMissing,
  startCluster,
  type ClusterInstance,
  type RunningCluster,
} from '../harness/cluster.js';
import { anchorConsole, expectFrames, ROOM_TWO, type AnchorConsole } from '../tests/liveKit.js';
import { MEDIA_ADDRESS, videoOf, watch, type Line } from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };
const missing = clusterMissing();
if (missing.length) console.log(`live across instances not run: missing ${missing.join(', ')}`);

let cluster: RunningCluster;
let browser: Browser;
let anchor: AnchorConsole;

/** An instance as the media kit's helpers take a service: its own address and data folder. */
function pinned(instance: ClusterInstance): RunningService {
  return { ...instance, stop: async () => {} };
}

beforeAll(async () => {
  if (missing.length) return;
  [cluster, browser] = await Promise.all([
    startCluster({
      env: {
        MEDIA_ICE_INTERFACES: MEDIA_ADDRESS,
        LOG_LEVEL: 'info',
        // every viewer is an account of its own, registered with a code from this one address
        SMS_MAX_PER_ADDRESS_HOUR: '1000',
        REGISTER_PER_ADDRESS_HOUR: '1000',
        // a killed instance is taken for gone within two seconds
        INSTANCE_LEASE_SECONDS: '2',
      },
    }),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
}, 60_000);

describe.skipIf(missing.length > 0)('a live room across instances', () => {
  it('plays on all three lines for viewers on instance 2 while the anchor is on instance 1', async () => {
    const [one, two] = cluster.instances.map(pinned);
    expect(one.output()).toContain('janus answers');
    anchor = await anchorConsole(browser, one);
    await anchor.open(ROOM.id);
    await anchor.goLive();
    await anchor.page.locator('#viewer-count', { hasText: '经媒体服务器推流' }).waitFor();

    const lines: Line[] = ['rtc', 'webrtc', 'cdn'];
    for (const line of lines) viewers.push({ page: await watch(browser, two, ROOM, line), line });
    await allPlay(two);
    // the standard line's window, written on instance 1, served by instance 2
    const playlist = await (await fetch(`${two.url}/live/${ROOM.roomId}.m3u8`)).text();
    expect(playlist).toMatch(new RegExp(`#EXTINF:[0-9.]+,\\n${ROOM.roomId}/\\d+\\.ts`));
    // the picture line three shows is the camera, packaged whole
    const size = await viewers[2].page
      .locator(videoOf('cdn', ROOM.anchor))
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(size).toEqual([640, 360]);
  });

  it('is rebuilt on instance 2 when instance 1 is killed and the anchor goes on air there', async () => {
    const [one, two] = cluster.instances;
    await one.kill('SIGKILL');
    await anchor.context.close();
    // once its lease runs out, instance 2 takes instance 1 for gone and its live for ended
    await expect
      .poll(async () => (await fetch(`${two.url}/live/${ROOM.roomId}.m3u8`)).status, { timeout: 10_000 })
      .toBe(404);
    // the anchor's console, connected again through the front, now reaches instance 2
    anchor = await anchorConsole(browser, pinned(two));
    await anchor.open(ROOM.id);
    await anchor.goLive();
    await anchor.page.locator('#viewer-count', { hasText: '经媒体服务器推流' }).waitFor();
    // the same viewer pages play again by themselves, on every line
    await allPlay(pinned(two));
  });
});

const viewers: { page: Page; line: Line }[] = [];

/** Every viewer shows moving pictures; a line coming back may take a few tries. */
async function allPlay(at: RunningService, withinMs = 30_000) {
  const deadline = Date.now() + withinMs;
  for (const { page, line } of viewers) {
    for (;;) {
      try {
        await expectFrames(page, videoOf(line, ROOM.anchor), Math.max(1000, deadline - Date.now()));
        break;
      } catch (err) {
        if (Date.now() > deadline)
          throw new Error(`${line} on instance 2: ${err}\n${at.output().slice(-2000)}`);
      }
    }
  }
}
