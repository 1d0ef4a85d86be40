// A reader thread: its own read-only connection to the database, answering the list reads that
// may take a while, so the event loop that carries every request and the /comms socket never
// waits on one.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { openReader } from '../../db/schema.js';
import type { Tables } from '../tables.js';
import {
  listPage,
  listReply,
  readNow,
  typeNamesOf,
  typeNamesQuery,
  type ListFilter,
  type Page,
  type Row,
  type Step,
  type TypeNames,
} from '../queries/eventLists.js';

/** `form` is the reply's paging form: A (`rows`, `total`) or B (`data.records`, `data.total`). */
export interface ReadRequest {
  id: number;
  filter: ListFilter;
  page: Page;
  form: 'A' | 'B';
}

/** The reply's JSON as UTF-8 bytes, or why it could not be read. */
export type ReadReply =
  { id: number; body: ArrayBuffer; error?: undefined } | { id: number; error: string; body?: undefined };

const db = openReader((workerData as { dbFile: string }).dbFile);
// Builds the statements only; they run synchronously on the connection, each prepared once.
const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
const run = (c: Step) => {
  const statement = db.prepare(c.sql);
  // Each text is always read one way, so its cached statement keeps the mode.
  return (c.columns ? statement.raw(true) : statement).all(...c.parameters) as Row[] | unknown[][];
};
/** Read at the first list: the database is made before any thread starts, and they never change. */
let names: TypeNames | undefined;
// The service writes meanwhile: total and rows come from one snapshot.
const read = db.transaction((req: ReadRequest) => {
  names ??= typeNamesOf(run(typeNamesQuery(q)) as Row[]);
  return readNow(listPage(q, req.filter, req.page, names), run);
});

/**
 * How long a thread that has answered keeps looking for the next batch before it sleeps. Under
 * load the next one arrives within that time, and a thread that is awake takes it at once: waking
 * a sleeping thread costs a reply about 40 µs on top of the read (measured round trips: 67 µs to
 * a sleeping thread, 26 µs to one that looks). An idle service pays it once, after its last read.
 */
const LOOK_MS = 0.5;

function answer(batch: ReadRequest[]) {
  const replies: ReadReply[] = [];
  const moved: ArrayBuffer[] = [];
  for (const req of batch) {
    try {
      // The whole reply, written and encoded here: its bytes move to the event loop without a
      // copy, and the loop has nothing left to build, serialise or encode.
      const body = listReply(read(req), req.form).buffer as ArrayBuffer;
      replies.push({ id: req.id, body });
      moved.push(body);
    } catch (err) {
      replies.push({ id: req.id, error: (err as Error).message });
    }
  }
  parentPort!.postMessage(replies, moved);
}

parentPort!.on('message', (batch: ReadRequest[]) => {
  answer(batch);
  let until = performance.now() + LOOK_MS;
  while (performance.now() < until) {
    const next = receiveMessageOnPort(parentPort!);
    if (next) {
      answer(next.message as ReadRequest[]);
      until = performance.now() + LOOK_MS;
    }
  }
});
