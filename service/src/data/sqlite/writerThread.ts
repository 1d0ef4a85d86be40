// The one thread that writes to the SQLite file. Writes leave the event loop, so a request that
// only reads never waits behind a commit, and commits are grouped: every transaction (or lone
// write) runs inside one open SQLite transaction as a savepoint, and the thread commits when
// nothing more is waiting, or after a few milliseconds under a steady stream. A transaction's
// commit is acknowledged only once that real commit is on the disk, so nothing is reported saved
// that a power cut could take back; a failed commit fails every transaction it held.
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openDatabase } from '../../db/schema.js';
import type { FromWriter, ToWriter, WriterResult } from './writerWire.js';

export interface WriterData {
  dbFile: string;
  synchronous: 'FULL' | 'NORMAL' | 'EXTRA';
}

/** The longest a group stays open under a steady stream of writes, and the most it holds. */
const GROUP_MS = 4;
const GROUP_MAX = 256;

const { dbFile, synchronous } = workerData as WriterData;
const db: Database.Database = openDatabase(dbFile, synchronous);
const port = parentPort!;

/** The lane whose transaction is running; the others wait in `waiting`, in the order they came. */
let active: number | null = null;
const waiting: ToWriter[] = [];
/** Replies held back until the group they belong to is committed. */
let held: FromWriter[] = [];
let groupOpenedAt = 0;
let commitQueued = false;

const send = (m: FromWriter) => port.postMessage(m);

function openGroup() {
  if (db.inTransaction) return;
  db.exec('BEGIN IMMEDIATE');
  groupOpenedAt = performance.now();
}

function commitGroup() {
  commitQueued = false;
  if (active !== null || !db.inTransaction) return;
  const replies = held;
  held = [];
  try {
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const r of replies) send({ id: r.id, error: failure(e, true) });
    return;
  }
  for (const r of replies) send(r);
}

/** Everything done since the group opened is gone: what was held fails with it. */
function groupLost(e: unknown) {
  const replies = held;
  held = [];
  for (const r of replies) send({ id: r.id, error: failure(e, true) });
}

function failure(e: unknown, aborted = false) {
  const err = e as { message?: string; code?: string };
  return { message: String(err.message ?? e), code: err.code, aborted };
}

function run(sql: string, params: readonly unknown[]): { result: WriterResult; writes: boolean } {
  let stmt: Database.Statement;
  try {
    stmt = db.prepare(sql);
  } catch (e) {
    // A script of several statements (a migration) has no statement of its own.
    if (params.length === 0 && /more than one statement/.test((e as Error).message)) {
      db.exec(sql);
      return { result: { rows: [] }, writes: true };
    }
    throw e;
  }
  if (stmt.reader) return { result: { rows: stmt.all(...params) }, writes: !stmt.readonly };
  const r = stmt.run(...params);
  return { result: { rows: [], changes: r.changes, lastInsertRowid: r.lastInsertRowid }, writes: true };
}

function handle(m: ToWriter) {
  if (active !== null && m.lane !== active) {
    waiting.push(m);
    return;
  }
  switch (m.kind) {
    case 'begin':
      try {
        openGroup();
        db.exec('SAVEPOINT lane');
        active = m.lane;
        send({ id: m.id, result: { rows: [] } });
      } catch (e) {
        send({ id: m.id, error: failure(e) });
      }
      break;
    case 'run': {
      const inLane = active === m.lane;
      try {
        if (!inLane) openGroup();
        const { result, writes } = run(m.sql, m.params);
        // A lone write is acknowledged with its group; a read, and a statement inside a
        // transaction, at once (the transaction's commit is what waits).
        if (!inLane && writes) held.push({ id: m.id, result });
        else send({ id: m.id, result });
      } catch (e) {
        const lost = !db.inTransaction;
        if (lost) {
          active = null;
          groupLost(e);
        }
        send({ id: m.id, error: failure(e, lost && inLane) });
      }
      break;
    }
    case 'commit':
      try {
        db.exec('RELEASE lane');
        held.push({ id: m.id, result: { rows: [] } });
      } catch (e) {
        if (!db.inTransaction) groupLost(e);
        send({ id: m.id, error: failure(e, true) });
      }
      active = null;
      break;
    case 'rollback':
      try {
        if (db.inTransaction) db.exec('ROLLBACK TO lane; RELEASE lane');
        send({ id: m.id, result: { rows: [] } });
      } catch (e) {
        send({ id: m.id, error: failure(e) });
      }
      active = null;
      break;
  }
}

function afterEach() {
  // A full or old group is committed before the next lane starts; otherwise the group stays open
  // for whatever else has already arrived, and is committed once the thread has nothing in hand.
  if (active === null && db.inTransaction) {
    if (held.length >= GROUP_MAX || performance.now() - groupOpenedAt >= GROUP_MS) commitGroup();
  }
  while (active === null && waiting.length) {
    handle(waiting.shift()!);
    if (active === null && db.inTransaction && held.length >= GROUP_MAX) commitGroup();
  }
  if (active === null && db.inTransaction && !commitQueued) {
    commitQueued = true;
    setImmediate(commitGroup);
  }
}

port.on('message', (m: ToWriter) => {
  handle(m);
  afterEach();
});
