import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../db/schema.js';
import { sqliteData } from './data.js';

// The table of this test is not the service's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

it("never lets a read on SQLite's one connection see a transaction that rolls back", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'wardlight-order-'));
  const file = join(dir, 'o.db');
  const connection = openDatabase(file, 'NORMAL');
  connection.exec('CREATE TABLE item (name TEXT NOT NULL)');
  const data = sqliteData(connection, file, false);
  const write = data.write as unknown as Any;
  const read = data.read as unknown as Any;
  // Two promise chains of one turn of the loop, as two requests resumed by one callback are: their
  // steps alternate, so the read's statement falls inside the open transaction unless it waits.
  const failed = write
    .transaction()
    .execute(async (tx) => {
      await tx.insertInto('item').values({ name: 'never' }).execute();
      for (let i = 0; i < 20; i++) await Promise.resolve();
      throw new Error('changed its mind');
    })
    .catch(() => 'rolled back');
  const seen = (async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    return read.selectFrom('item').select('name').execute();
  })();
  expect(await failed).toBe('rolled back');
  expect(await seen).toEqual([]);
  await data.close();
  rmSync(dir, { recursive: true, force: true });
});
