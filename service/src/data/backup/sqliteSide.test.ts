/*
 * Checks the SQLite snapshot against a database whose rows sit in the write-ahead log, and the
 * in-use test before and after its connection closes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { snapshotSqlite, sqliteCounts, sqliteInUse, sqliteIntegrity } from './sqliteSide.js';

const dir = mkdtempSync(join(tmpdir(), 'wardlight-snapshot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('the copy holds every commit, those only the write-ahead log holds yet included, and tells a file in use', async () => {
  const file = join(dir, 'live.db');
  const live = new Database(file);
  live.pragma('journal_mode = WAL');
  // nothing is moved into the main file: every row below lives in the log alone
  live.pragma('wal_autocheckpoint = 0');
  live.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const put = live.prepare('INSERT INTO t (v) VALUES (?)');
  for (let i = 0; i < 2000; i++) put.run(`row ${i}`);
  // `live` is still open, so the exclusive lock is refused; the snapshot below must work in that
  // same state.
  expect(sqliteInUse(file)).toBe(true);
  const copy = join(dir, 'copy.db');
  await snapshotSqlite(file, copy);
  // Closed before the last check, which expects the lock to be granted once no connection remains.
  live.close();
  expect(sqliteIntegrity(copy)).toBe('ok');
  expect(sqliteCounts(copy)).toEqual({ t: 2000 });
  expect(sqliteInUse(file)).toBe(false);
});
