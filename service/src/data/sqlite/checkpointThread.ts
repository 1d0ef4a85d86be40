// The thread that moves the WAL's pages into the database file. SQLite would otherwise do it inside
// a commit on the event loop every thousand pages or so, copying them and syncing the file while
// every request waits; here a connection of its own does it a few times a second, beside the
// service's writes (a passive checkpoint never blocks them).
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/schema.js';

const EVERY_MS = 50;

const db = openDatabase((workerData as { dbFile: string }).dbFile, 'NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or the file gone: the next turn tries again; the service's own connection holds the data
  }
}, EVERY_MS);
parentPort!.on('message', (m: string) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort!.close();
});
parentPort!.postMessage('ready');
