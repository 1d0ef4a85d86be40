// Kysely on the service's own SQLite connection, with writes acknowledged only once durable. A
// borrower of the connection that wrote waits, after handing the connection back, for the WAL to
// be synced (walSync.ts): the next transaction runs meanwhile, so commits share syncs.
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
import type { DB } from '../../db/schema.js';
import type { WalSync } from './walSync.js';

class Connection implements DatabaseConnection {
  /** Whether a statement that writes ran since the connection was lent out. */
  wrote = false;

  constructor(private readonly db: DB) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.db.prepare(q.sql);
    if (!stmt.readonly) this.wrote = true;
    if (stmt.reader) return { rows: stmt.all(q.parameters) as R[] };
    const { changes, lastInsertRowid } = stmt.run(q.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('not streamed: pages are read whole');
  }
}

/** One borrower at a time: a transaction holds the connection from its begin to its end. */
class Turns {
  private last: Promise<void> = Promise.resolve();

  take(): Promise<() => void> {
    let done!: () => void;
    const mine = new Promise<void>((ok) => (done = ok));
    const before = this.last;
    this.last = before.then(() => mine);
    return before.then(() => done);
  }
}

class DurableDriver implements Driver {
  private readonly connection: Connection;
  private readonly turns = new Turns();
  private release: (() => void) | null = null;

  constructor(
    db: DB,
    private readonly walSync: WalSync | null,
    private readonly afterWrite: () => void,
  ) {
    this.connection = new Connection(db);
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.release = await this.turns.take();
    this.connection.wrote = false;
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection() {
    const wrote = this.connection.wrote;
    this.connection.wrote = false;
    const release = this.release;
    this.release = null;
    release?.();
    if (!wrote) return;
    this.afterWrite();
    // After the hand-back: the next borrower runs while this one waits for the disk.
    if (this.walSync) await this.walSync.flush();
  }

  async destroy() {
    await this.walSync?.close();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class DurableSqliteDialect implements Dialect {
  constructor(
    private readonly db: DB,
    private readonly walSync: WalSync | null,
    /** Told of every borrower that wrote, once it has handed the connection back. */
    private readonly afterWrite: () => void = () => {},
  ) {}
  createDriver(): Driver {
    return new DurableDriver(this.db, this.walSync, this.afterWrite);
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
