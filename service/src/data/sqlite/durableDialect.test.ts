/*
 * Runs Kysely over DurableSqliteDialect on a real database file, with the disk sync replaced by
 * one the test finishes by hand. This separates two moments that normally blur: when a commit is
 * readable on the connection, and when its caller is told. The last test passes no sync at all, to
 * look only at rollback and at handing the connection back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../db/schema.js';
import { DurableSqliteDialect } from './durableDialect.js';
import type { WalSync } from './walSync.js';

// The tables of these tests are not the service's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

/** A sync the test finishes by hand, counting how many were asked for. */
function heldSync() {
  const waiting: Array<() => void> = [];
  return {
    waiting,
    sync: {
      // The promise stays pending until the test calls its stored resolver, so the list's length
      // is also the number of syncs asked for.
      flush: () => new Promise<void>((ok) => waiting.push(ok)),
      close: async () => {},
    } as unknown as WalSync,
  };
}

describe('writes acknowledged once durable', () => {
  let dir: string;
  let conn: DB;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'wardlight-durable-'));
    conn = openDatabase(join(dir, 'd.db'), 'NORMAL');
    conn.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  });
  afterEach(() => {
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds a commit until the sync after it, while the next transaction runs', async () => {
    const held = heldSync();
    const db: Any = new Kysely({ dialect: new DurableSqliteDialect(conn, held.sync) });
    const settled: string[] = [];
    const add = (name: string) =>
      db
        .transaction()
        .execute((tx) => tx.insertInto('item').values({ name }).execute())
        .then(() => settled.push(name));
    const first = add('a');
    const second = add('b');
    // The SQLite calls are synchronous and the turns pass through promises, so both transactions
    // run to their commit before setImmediate fires; only the held syncs remain.
    await new Promise((r) => setImmediate(r));
    // Both committed (readable on the connection), neither acknowledged before its sync.
    expect(conn.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(2);
    expect(settled).toEqual([]);
    expect(held.waiting).toHaveLength(2);
    held.waiting.forEach((ok) => ok());
    await Promise.all([first, second]);
    expect(settled).toEqual(['a', 'b']);
  });

  it('asks no sync of a read, a rolled-back nothing, or a lone read statement', async () => {
    const held = heldSync();
    const db: Any = new Kysely({ dialect: new DurableSqliteDialect(conn, held.sync) });
    await db.selectFrom('item').selectAll().execute();
    await sql`SELECT 1`.execute(db);
    expect(held.waiting).toHaveLength(0);
    // Outside a transaction a single insert borrows the connection for itself, and its release
    // must wait for a sync too. Awaiting it here would hang, as nobody has finished that sync yet.
    const lone = db.insertInto('item').values({ name: 'c' }).execute();
    await new Promise((r) => setImmediate(r));
    expect(held.waiting).toHaveLength(1);
    held.waiting[0]();
    await lone;
  });

  it('gives back the connection when a transaction fails, and keeps nothing of it', async () => {
    const db: Any = new Kysely({ dialect: new DurableSqliteDialect(conn, null) });
    await db.insertInto('item').values({ name: 'x' }).execute();
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('item').values({ name: 'y' }).execute();
        // The name 'x' is already taken, so this insert throws and the rollback must take 'y' with
        // it.
        await tx.insertInto('item').values({ name: 'x' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Were the turn not given back after the failure, this insert would wait forever.
    await db.insertInto('item').values({ name: 'z' }).execute();
    expect(conn.prepare('SELECT name FROM item ORDER BY name').pluck().all()).toEqual(['x', 'z']);
  });
});
