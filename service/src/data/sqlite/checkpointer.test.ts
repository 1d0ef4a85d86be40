/*
 * Drives enough inserts through the data layer to make checkpoints move to their own thread, then
 * watches two outside signs of it: the connection's autocheckpoint setting and the size of the
 * database file. Both are polled, since the thread starts and works on its own time.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/schema.js';
import { sqliteData } from '../data.js';

// The table of this test is not the service's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

it('moves the WAL into the database file from its own thread once the service writes a lot', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wardlight-checkpoint-'));
  const file = join(dir, 'c.db');
  const connection = openDatabase(file, 'NORMAL');
  connection.exec('CREATE TABLE item (name TEXT NOT NULL)');
  // Emptying the WAL first puts the new table into the file, so growth measured from here comes
  // from the inserts.
  connection.pragma('wal_checkpoint(TRUNCATE)');
  const data = sqliteData(connection, file, false);
  const write = data.write as unknown as Any;
  const autocheckpoint = () => connection.pragma('wal_autocheckpoint', { simple: true });
  expect(autocheckpoint()).toBe(1000);
  const before = statSync(file).size;
  // A hundred writes pass the Checkpointer's threshold of 64, and their names alone come to
  // 200,000 bytes.
  for (let i = 0; i < 100; i++)
    await write
      .insertInto('item')
      .values({ name: 'x'.repeat(2000) })
      .execute();
  // the loop's connection no longer checkpoints in its commits; the thread moves the pages
  await vi.waitUntil(() => autocheckpoint() === 0, { timeout: 10_000 });
  await vi.waitUntil(() => statSync(file).size > before + 100 * 2000, { timeout: 10_000 });
  await data.close();
  rmSync(dir, { recursive: true, force: true });
});
