// A reader thread: its own read-only connection to the database, answering the list reads that
// may take a while, so the event loop that carries every request and the /comms socket never
// waits on one.
import { parentPort, workerData } from 'node:worker_threads';
import { pageA, pageB } from '../common/envelope.js';
import { openReader } from '../db/schema.js';
import { readListPage, type ListFilter, type Page } from './lists.js';

/** `form` is the reply's paging form: A (`rows`, `total`) or B (`data.records`, `data.total`). */
export interface ReadRequest {
  id: number;
  filter: ListFilter;
  page: Page;
  form: 'A' | 'B';
}

const db = openReader((workerData as { dbFile: string }).dbFile);
// The service's connection writes meanwhile: total and rows come from one snapshot.
const read = db.transaction((req: ReadRequest) => readListPage(db, req.filter, req.page));
parentPort!.on('message', (req: ReadRequest) => {
  try {
    const { rows, total } = read(req);
    // The whole reply, written here: a text crosses to the event loop at the cost of a copy, and
    // the loop has nothing left to build or serialise.
    const json = JSON.stringify(req.form === 'A' ? pageA(rows, total) : pageB(rows, total));
    parentPort!.postMessage({ id: req.id, json });
  } catch (err) {
    parentPort!.postMessage({ id: req.id, error: (err as Error).message });
  }
});
