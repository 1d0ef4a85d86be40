// A reader thread: its own read-only connection to the database, answering the list reads that
// may take a while, so the event loop that carries every request and the /comms socket never
// waits on one.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/schema.js';
import { readListPage, type ListFilter, type Page } from './lists.js';

export interface ReadRequest {
  id: number;
  filter: ListFilter;
  page: Page;
}

const db = openReader((workerData as { dbFile: string }).dbFile);
// The service's connection writes meanwhile: total and rows come from one snapshot.
const read = db.transaction((req: ReadRequest) => readListPage(db, req.filter, req.page));
parentPort!.on('message', (req: ReadRequest) => {
  try {
    parentPort!.postMessage({ id: req.id, page: read(req) });
  } catch (err) {
    parentPort!.postMessage({ id: req.id, error: (err as Error).message });
  }
});
