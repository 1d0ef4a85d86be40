/*
 * Runs the cleanup on a real temporary folder, with file times set back by hand and the current
 * time passed in, so no waiting is needed. The two calls build on each other: the second sees what
 * the first left.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { clearStaleWindows, LIVE_WINDOW_QUIET_MS } from './staleWindows.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('clears the windows no live writes to, and spares a live of another instance sharing the folder', async () => {
  dir = mkdtempSync(join(tmpdir(), 'wardlight-hls-'));
  const now = Date.now();
  const window = (room: string, writtenAgo: number) => {
    mkdirSync(join(dir, room));
    const playlist = join(dir, room, 'index.m3u8');
    writeFileSync(playlist, '#EXTM3U\n');
    // `utimesSync` takes seconds, while the ages here are in milliseconds.
    const at = (now - writtenAgo) / 1000;
    utimesSync(playlist, at, at);
  };
  window('100101', LIVE_WINDOW_QUIET_MS + 5000);
  window('100102', 1000);
  mkdirSync(join(dir, 'notes'));
  expect(await clearStaleWindows(dir, now)).toEqual(['100101']);
  // Room 100102 is now 31 seconds old, past the limit of 30; 100101 is already gone, and `notes`
  // is not a room number.
  expect(await clearStaleWindows(dir, now + LIVE_WINDOW_QUIET_MS)).toEqual(['100102']);
});
