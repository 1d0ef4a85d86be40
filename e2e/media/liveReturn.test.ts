// The anchor ends the live and goes live again: every line plays the anchor once more and keeps
// playing, line three also on a phone whose web view has no WebRTC. Each viewer counts the frames its video paints, second by second, for 30 s after the
// return (line three across its playlist's discontinuity), so a picture that stops, or a video
// that goes, shows as the seconds without frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningService } from '../harness/index.js';
import { anchorConsole, expectFrames, ROOM_TWO, type AnchorConsole } from '../tests/liveKit.js';
import { framesPerSecond, startMediaService, videoOf, watch, type Line } from './mediaKit.js';

const ROOM = { ...ROOM_TWO, title: '安全生产培训' };
const WATCH_SECONDS = 30;
const NO_WEBRTC = "Object.defineProperty(window, 'RTCPeerConnection', { value: undefined });";
/** The anchor's new publish, its first keyframe and line three's first segments take a few seconds. */
const BACK_WITHIN_SECONDS = 12;

let service: RunningService;
let browser: Browser;
let anchor: AnchorConsole;

beforeAll(async () => {
  [service, browser] = await Promise.all([
    startMediaService(),
    launchBrowser({ media: true, loopbackPeers: true }),
  ]);
  anchor = await anchorConsole(browser, service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The second from which the picture never stops for two seconds running again: the moment the
 * line is back, whatever gap the anchor's absence left before it.
 */
function backFrom(perSecond: number[]): number {
  let from = 0;
  for (let s = 0; s + 1 < perSecond.length; s++)
    if (perSecond[s] === 0 && perSecond[s + 1] === 0) from = s + 2;
  while (from < perSecond.length && perSecond[from] === 0) from++;
  return from;
}

describe('the anchor ending and coming back', () => {
  it(`every line plays again and keeps playing for ${WATCH_SECONDS} s after the anchor's return`, async () => {
    await anchor.open(ROOM.id);
    await anchor.goLive();
    const lines: Line[] = ['rtc', 'webrtc', 'cdn'];
    const viewers: { line: Line; page: Page; on: string }[] = [];
    for (const line of lines)
      viewers.push({
        line,
        on: line === 'rtc' ? 'phone' : 'desktop',
        page: await watch(browser, service, ROOM, line),
      });
    // a phone's web view without WebRTC has line three only, in the phone arrangement
    viewers.push({
      line: 'cdn',
      on: 'phone without WebRTC',
      page: await watch(browser, service, ROOM, 'rtc', { initScript: NO_WEBRTC }),
    });
    for (const { line, page } of viewers) await expectFrames(page, videoOf(line, ROOM.anchor), 20_000);

    // back at once: line three's player is still playing the last window when a new one, behind a
    // discontinuity and numbered anew, takes its place under the same address
    await anchor.endLive();
    await anchor.goLive();
    const counts = await Promise.all(
      viewers.map(({ line, page }) =>
        framesPerSecond(page, videoOf(line, ROOM.anchor), BACK_WITHIN_SECONDS + WATCH_SECONDS),
      ),
    );
    for (const [i, { line, on }] of viewers.entries()) {
      const perSecond = counts[i];
      const from = backFrom(perSecond);
      const shown = `${line} (${on}): ${perSecond.join(' ')}`;
      expect(from, shown).toBeLessThanOrEqual(BACK_WITHIN_SECONDS);
      // a live picture may stall a moment between segments, never for two seconds running
      const after = perSecond.slice(from);
      expect(after.length, shown).toBeGreaterThanOrEqual(WATCH_SECONDS);
      expect(
        after.reduce((a, b) => a + b, 0),
        shown,
      ).toBeGreaterThan(after.length * 10);
    }
  });
});
