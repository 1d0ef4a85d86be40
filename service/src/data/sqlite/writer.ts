// The event loop's side of the writer thread: a Kysely dialect whose every statement runs there.
// Each connection handed out is a lane of its own; the thread, not a lock here, keeps lanes one
// after another, so a transaction's commit can wait for its group while the next one runs.
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { threadBoot } from './threadBoot.js';
import type { FromWriter, ToWriter } from './writerWire.js';
import type { WriterData } from './writerThread.js';

/** A message before it is given its id. */
type Unsent = ToWriter extends infer T ? (T extends ToWriter ? Omit<T, 'id'> : never) : never;

interface Waiting {
  ok(m: FromWriter & { result: object }): void;
  fail(e: Error): void;
}

/** A failure the database reported, with its code (`SQLITE_CONSTRAINT_UNIQUE`, …). */
export class WriterError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export class WriterThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private nextLane = 1;
  private stopped: Error | null = null;

  /** The thread starts at the first write: a service that only reads never pays for it. */
  constructor(private readonly data: WriterData) {}

  private start(): Worker {
    const boot = threadBoot('writerThread', new URL('./writerThread.ts', import.meta.url));
    const worker = new Worker(boot.code, { eval: boot.eval, workerData: this.data });
    worker.on('message', (m: FromWriter) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!w) return;
      if (m.error) w.fail(new WriterError(m.error.message, m.error.code));
      else w.ok(m as FromWriter & { result: object });
    });
    const lost = (e: Error) => {
      this.stopped = e;
      for (const w of this.waiting.values()) w.fail(e);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the writer thread stopped (${code})`)));
    return worker;
  }

  lane(): number {
    return this.nextLane++;
  }

  send(m: Unsent): Promise<FromWriter & { result: object }> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      (this.worker ??= this.start()).postMessage({ ...m, id } as ToWriter);
    });
  }

  async close(): Promise<void> {
    // Whatever is in hand is answered first; the thread commits its last group as it goes idle.
    while (this.waiting.size && !this.stopped) await new Promise((r) => setTimeout(r, 5));
    this.stopped ??= new Error('the service is stopping');
    await this.worker?.terminate();
  }
}

class Lane implements DatabaseConnection {
  constructor(
    private readonly thread: WriterThread,
    readonly id: number,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const { result } = await this.thread.send({
      kind: 'run',
      lane: this.id,
      sql: q.sql,
      params: q.parameters,
    });
    const r = result as { rows: R[]; changes?: number; lastInsertRowid?: number | bigint };
    return {
      rows: r.rows,
      numAffectedRows: r.changes != null ? BigInt(r.changes) : undefined,
      insertId: r.lastInsertRowid != null ? BigInt(r.lastInsertRowid) : undefined,
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the writer does not stream');
  }
}

class WriterDriver implements Driver {
  constructor(private readonly thread: WriterThread) {}
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lane(this.thread, this.thread.lane());
  }
  async beginTransaction(c: DatabaseConnection) {
    await this.thread.send({ kind: 'begin', lane: (c as Lane).id });
  }
  async commitTransaction(c: DatabaseConnection) {
    await this.thread.send({ kind: 'commit', lane: (c as Lane).id });
  }
  async rollbackTransaction(c: DatabaseConnection) {
    await this.thread.send({ kind: 'rollback', lane: (c as Lane).id });
  }
  async savepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`SAVEPOINT "${name.replace(/"/g, '')}"`));
  }
  async rollbackToSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`ROLLBACK TO "${name.replace(/"/g, '')}"`));
  }
  async releaseSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`RELEASE "${name.replace(/"/g, '')}"`));
  }
  async releaseConnection() {}
  async destroy() {
    await this.thread.close();
  }
}

export class WriterDialect implements Dialect {
  constructor(private readonly thread: WriterThread) {}
  createDriver(): Driver {
    return new WriterDriver(this.thread);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
