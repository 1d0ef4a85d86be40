// Checkpoints off the event loop, once a service writes enough for them to matter: a service that
// has made only a few writes (most tests, a quiet hour) keeps SQLite's own checkpoints and never
// starts the thread.
import { Worker } from 'node:worker_threads';
import type { DB } from '../../db/schema.js';
import { threadBoot } from './threadBoot.js';

/** Writes after which the thread takes over. */
const WRITES_BEFORE_THREAD = 64;
/** SQLite's own default, put back if the thread stops. */
const SQLITE_AUTOCHECKPOINT = 1000;

export class Checkpointer {
  private writes = 0;
  private worker: Worker | null = null;
  private closed = false;

  constructor(
    private readonly connection: DB,
    private readonly dbFile: string,
  ) {}

  wrote(): void {
    if (this.worker || this.closed || ++this.writes < WRITES_BEFORE_THREAD) return;
    const boot = threadBoot('checkpointThread');
    const worker = new Worker(boot.code, { eval: boot.eval, workerData: { dbFile: this.dbFile } });
    this.worker = worker;
    worker.unref();
    worker.on('message', (m) => {
      if (m === 'ready' && !this.closed) this.connection.pragma('wal_autocheckpoint = 0');
    });
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.writes = 0;
      if (!this.closed && this.connection.open)
        this.connection.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
    };
    worker.on('error', lost);
    worker.on('exit', lost);
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((ok) => worker.once('exit', ok));
    worker.postMessage('stop');
    await exited;
  }
}
