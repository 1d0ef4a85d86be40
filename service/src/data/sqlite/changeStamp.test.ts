/*
 * Checks that a ChangeStamp reports a possible change once per commit, whichever connection made
 * it, and at each look during a transaction. Looks come in pairs, because the first one stores the
 * counts the second is compared with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../db/schema.js';
import { ChangeStamp } from './changeStamp.js';

let dir: string;
const open: DB[] = [];
function connection(): DB {
  const db = openDatabase(join(dir, 'stamp.db'), 'NORMAL');
  open.push(db);
  return db;
}
// Emptying the shared list while closing its connections leaves none for a later test, and the
// directory goes only after they are closed.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the change stamp', () => {
  it('moves with commits of its own connection and of another, and at every look inside a transaction', () => {
    dir = mkdtempSync(join(tmpdir(), 'wardlight-stamp-'));
    const db = connection();
    db.exec('CREATE TABLE t (v INTEGER)');
    const stamp = new ChangeStamp(db);
    expect(stamp.moved()).toBe(true);
    expect(stamp.moved()).toBe(false);

    db.exec('INSERT INTO t VALUES (1)');
    expect([stamp.moved(), stamp.moved()]).toEqual([true, false]);

    // This insert leaves the first connection's total_changes() alone, so only data_version can
    // reveal it.
    connection().exec('INSERT INTO t VALUES (2)');
    expect([stamp.moved(), stamp.moved()]).toEqual([true, false]);

    // a transaction that is rolled back moves neither count; what was read inside it is not kept
    db.exec('BEGIN');
    db.exec('INSERT INTO t VALUES (3)');
    expect([stamp.moved(), stamp.moved()]).toEqual([true, true]);
    db.exec('ROLLBACK');
    // The looks inside the transaction reset the remembered count to -1, which total_changes()
    // does not return, so the first look afterwards must report true.
    expect([stamp.moved(), stamp.moved()]).toEqual([true, false]);
  });
});
