import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** A live's packager rewrites its playlist every second; one quiet this long belongs to no live. */
export const LIVE_WINDOW_QUIET_MS = 30_000;

/**
 * Windows of an earlier run are stale: a new live starts its room's playlist afresh. The folder
 * may be shared with other instances of the same database, so a window written to lately is a
 * live of another instance and stays.
 */
export async function clearStaleWindows(hlsDir: string, now: number): Promise<string[]> {
  const cleared: string[] = [];
  for (const name of await readdir(hlsDir).catch(() => [])) {
    if (!/^\d{1,15}$/.test(name)) continue;
    const dir = join(hlsDir, name);
    const written = await stat(join(dir, 'index.m3u8')).catch(() => stat(dir).catch(() => null));
    if (!written || now - written.mtimeMs < LIVE_WINDOW_QUIET_MS) continue;
    await rm(dir, { recursive: true, force: true });
    cleared.push(name);
  }
  return cleared;
}
