/*
 * Starts the service under several DB_SYNCHRONOUS settings and asks SQLite which modes its
 * connection really runs in. One insert then shows whether a commit waits for a WAL flush. The app
 * under test sits in `t`, so the hook can close it even when an expectation fails.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalSync } from '../data/sqlite/walSync.js';
import { testApp, type TestApp } from '../testing.js';

let t: TestApp | undefined;
afterEach(() => t?.close());

// SQLite's numbers for the synchronous pragma. FULL is kept by syncing the WAL after the commits
// (grouped, off the loop), so the connection itself commits as NORMAL.
describe.each([
  ['the default', {}, 1, true],
  ['DB_SYNCHRONOUS=NORMAL', { DB_SYNCHRONOUS: 'NORMAL' }, 1, false],
  ['DB_SYNCHRONOUS=extra', { DB_SYNCHRONOUS: 'extra' }, 3, false],
])('the database under %s', (_what, env, mode, waitsForSync) => {
  it('waits for the disk as set (FULL unless told otherwise), in WAL mode', async () => {
    t = await testApp(env);
    if (t.app.ctx.data.dialect !== 'sqlite') return;
    const pragma = async (name: 'synchronous' | 'journal_mode') =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(t!.app.ctx.data.read)).rows[0] as object)[0];
    expect(await pragma('synchronous')).toBe(mode);
    expect(await pragma('journal_mode')).toBe('wal');
    // The spy goes on the prototype to catch whichever instance the app holds, and only after
    // startup, so flushes made while opening are not counted. One insert is one commit, hence
    // exactly one flush.
    const syncs = vi.spyOn(WalSync.prototype, 'flush');
    await t.app.ctx.data.write.insertInto('device_reports').values({ user_id: 1, create_time: 0 }).execute();
    expect(syncs).toHaveBeenCalledTimes(waitsForSync ? 1 : 0);
    syncs.mockRestore();
  });
});

it('refuses a synchronous mode it does not know, rather than running unsafely', async () => {
  await expect(testApp({ DB_SYNCHRONOUS: 'OFF' })).rejects.toThrow(/DB_SYNCHRONOUS/);
});
