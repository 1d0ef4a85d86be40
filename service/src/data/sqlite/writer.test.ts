/*
 * Exercises the data layer's write and read sides on a real file, with many writers started at
 * once. The tests check that transactions do not interleave, that one failing leaves its
 * neighbours alone, and that results come back to the caller intact. The connection opened by the
 * test itself serves as an independent witness of what was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../db/schema.js';
import { isUniqueViolation, sqliteData, type Data } from '../data.js';

// The tables of these tests are not the service's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

describe('the SQLite writer thread', () => {
  let dir: string;
  let conn: DB;
  let data: Data;
  let w: Any;
  let r: Any;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wardlight-writer-'));
    const file = join(dir, 'w.db');
    conn = openDatabase(file);
    data = sqliteData(conn, file, 'FULL');
    w = data.write as unknown as Any;
    r = data.read as unknown as Any;
    await sql`CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
      CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      INSERT INTO counter (id, n) VALUES (1, 0)`.execute(w);
  });

  afterEach(async () => {
    // The data layer is closed before the connection it was given, and the directory is removed
    // last.
    await data.close();
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs concurrent read-then-write transactions one after another, each seen once acknowledged', async () => {
    const bump = () =>
      w.transaction().execute(async (tx) => {
        // The sum is done in JavaScript between a read and a write. If two transactions both read
        // 0, both would write 1 and a bump would be lost, so a final 200 proves that none
        // overlapped.
        const { n } = await tx
          .selectFrom('counter')
          .select('n')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('counter')
          .set({ n: n + 1 })
          .where('id', '=', 1)
          .execute();
      });
    await Promise.all(Array.from({ length: 200 }, bump));
    // Acknowledged means committed: the event loop's own connection reads it at once.
    expect(conn.prepare('SELECT n FROM counter').pluck().get()).toBe(200);
    // The read side must see the same total as the connection does.
    const row = await r.selectFrom('counter').select('n').executeTakeFirstOrThrow();
    expect(row.n).toBe(200);
  });

  it('fails only the transaction that broke, whatever else shared its group', async () => {
    const add = (name: string, thenFail = false) =>
      w.transaction().execute(async (tx) => {
        await tx.insertInto('item').values({ name }).execute();
        // Thrown after the insert succeeded, so 'b' has to be undone by the rollback, not merely
        // never written.
        if (thenFail) throw new Error('changed its mind');
      });
    const results = await Promise.allSettled([
      add('a'),
      add('b', true),
      add('a'),
      w.insertInto('item').values({ name: 'c' }).execute(),
      add('d'),
    ]);
    // Results keep the order of the calls: the first 'a' wins, 'b' throws by itself, and the
    // second 'a' meets the UNIQUE constraint. The lone insert of 'c' and the transaction after it
    // still succeed.
    expect(results.map((x) => x.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The database's error must reach the caller in a form isUniqueViolation still recognises.
    expect(isUniqueViolation((results[2] as PromiseRejectedResult).reason)).toBe(true);
    expect(conn.prepare('SELECT name FROM item ORDER BY name').pluck().all()).toEqual(['a', 'c', 'd']);
  });

  it('returns rows of a write and the ids it made', async () => {
    const made = await w.insertInto('item').values({ name: 'x' }).returning('id').executeTakeFirstOrThrow();
    // Deleting by the returned id proves that it belongs to the stored row: exactly one row goes.
    const res = await w.deleteFrom('item').where('id', '=', made.id).executeTakeFirst();
    expect(made.id).toBeGreaterThan(0);
    expect(Number(res.numDeletedRows)).toBe(1);
  });
});
