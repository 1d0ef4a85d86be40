/*
 * Counts how many real syncs WalSync makes for overlapping flush calls, using a plain file in
 * place of a WAL, and checks that a failure reaches the caller.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WalSync } from './walSync.js';

describe('grouped syncs of the WAL file', () => {
  it('covers calls made during a sync with one more sync, not one each', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wardlight-wal-'));
    const wal = join(dir, 'x.db-wal');
    writeFileSync(wal, 'frames');
    const sync = new WalSync(wal);
    const spy = vi.spyOn(sync as unknown as { sync(): Promise<void> }, 'sync');
    const first = sync.flush();
    // The first sync is still running, so these 20 calls share one queued promise: 1 + 1 = 2
    // syncs.
    const later = Array.from({ length: 20 }, () => sync.flush());
    await Promise.all([first, ...later]);
    expect(spy).toHaveBeenCalledTimes(2);
    // Nothing is running now, so this call starts a third.
    await sync.flush();
    expect(spy).toHaveBeenCalledTimes(3);
    await sync.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails the writes it held when the file cannot be synced', async () => {
    const sync = new WalSync('/nonexistent/folder/x.db-wal');
    await expect(sync.flush()).rejects.toThrow(/ENOENT/);
  });
});
