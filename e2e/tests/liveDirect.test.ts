// Live training without a media server: the anchor's browser serves a small room itself, four
// viewers at most; the fifth is refused and the anchor console says the room needs the server;
// a viewer outlasts a restart of the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../harness/index.js';
import { COUNT_PEER_CONNECTIONS, openPeerConnections, videoOf, watch } from '../media/mediaKit.js';
import { anchorConsole, expectFrames, ROOM_TWO } from './liveKit.js';

/**
 * ROOM_TWO has no title, while a player address as playerUrl builds it carries one as roomName.
 */
const ROOM = { ...ROOM_TWO, title: '安全生产培训' };

/**
 * Only the first test uses this service; the restart test runs its own, so stopping that one
 * leaves this one up. The browser is shared by both.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser({ media: true })]);
});

// The tests leave their pages open, so closing the browser is what ends them. If the setup fails,
// both variables are still undefined, hence the `?.`.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('a live room on the direct path', () => {
  it('plays to four viewers from the anchor browser and tells the anchor when a fifth needs the server', async () => {
    const anchor = await anchorConsole(browser, service);
    // An init script runs only in documents loaded after it is added, and anchorConsole has
    // already loaded the page. Hence the reload, before going live opens any connection to count.
    await anchor.context.addInitScript(COUNT_PEER_CONNECTIONS);
    await anchor.page.reload();
    await anchor.page.locator('[data-live-id]').first().waitFor();
    await anchor.open(ROOM.id);
    await anchor.goLive();
    const pages = [];
    // All four join before any picture is checked, so the frames must arrive while the anchor
    // serves four at once.
    for (let i = 0; i < 4; i++) pages.push(await watch(browser, service, ROOM, 'rtc'));
    for (const page of pages) await expectFrames(page, videoOf('rtc', ROOM.anchor));
    expect(await openPeerConnections(anchor.page)).toBe(4);

    const fifth = await watch(browser, service, ROOM, 'rtc');
    await fifth.getByText(`subscribe ${ROOM.anchor} failed!`).waitFor();
    await anchor.page.locator('#studio-error', { hasText: '更多观众需要媒体服务器' }).waitFor();
    expect(await fifth.locator(videoOf('rtc', ROOM.anchor)).count()).toBe(0);
    // Still four: the refused viewer neither adds a lasting connection nor pushes out an earlier
    // one.
    expect(await openPeerConnections(anchor.page)).toBe(4);
  });
});

describe('a restart of the service during a live', () => {
  it('brings a viewer on line one back to the anchor once the anchor is on air again', async () => {
    // Both runs of the service share this directory, so the second starts from the data the first
    // left.
    const dataDir = mkdtempSync(join(tmpdir(), 'wardlight-restart-'));
    let running = await startService({ dataDir });
    try {
      const anchor = await anchorConsole(browser, running);
      await anchor.open(ROOM.id);
      await anchor.goLive();
      const viewer = await watch(browser, running, ROOM, 'rtc');
      await expectFrames(viewer, videoOf('rtc', ROOM.anchor));

      await running.stop();
      // The viewer must be seen to lose the picture first; otherwise the frame check at the end
      // could pass on the old stream.
      await viewer.locator('[data-testid=rtc-waiting]').waitFor();
      // The open pages keep their address, so the service has to return on the same port.
      running = await startService({ port: running.port, dataDir });
      await anchor.page.locator('#studio-error', { hasText: '与服务的连接已断开' }).waitFor();
      await anchor.page.click('#back');
      await anchor.page.locator('[data-live-id]').first().waitFor();
      await anchor.open(ROOM.id);
      await anchor.goLive();
      // nobody touched the viewer's page: its line got back into the room by itself
      await expectFrames(viewer, videoOf('rtc', ROOM.anchor), 20_000);
      expect(await viewer.getByText('ERROR').count()).toBe(0);
    } finally {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
