// The one door of the service to its data: a Kysely query builder over SQLite (the embedded
// default) or PostgreSQL (`DATABASE_URL`). The query modules in queries/ are the only code that
// builds queries; everything else calls them.
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { openDatabase, type DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Tables } from './tables.js';
import { DurableSqliteDialect } from './sqlite/durableDialect.js';
import { WalSync } from './sqlite/walSync.js';
import { Checkpointer } from './sqlite/checkpointer.js';
import { openPool, type PoolSettings } from './postgres/pool.js';
import { listenOn, type ListenHandlers, type Listening } from './postgres/listen.js';
import { ChangeStamp } from './sqlite/changeStamp.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Data {
  readonly dialect: Dialect;
  /**
   * Reads outside a transaction. SQLite: the service's own connection on the event loop, taking its
   * turn after any transaction open on it (it never sees what a transaction has not committed);
   * PostgreSQL: the pool. Never a write.
   */
  readonly read: Kysely<Tables>;
  /**
   * Writes, and reads that a write depends on. SQLite: the same connection, each write acknowledged
   * once on the disk; PostgreSQL: the pool.
   * Statements that belong together: `write.transaction().execute(async (tx) => …)`, and inside it
   * only `tx`.
   */
  readonly write: Kysely<Tables>;
  /**
   * Locks the rows a transaction reads before it writes what depends on them: `FOR UPDATE` on
   * PostgreSQL (READ COMMITTED lets two transactions read the same row at once); on SQLite the one
   * connection already runs transactions one after another.
   */
  lockRows<QB extends { forUpdate(): QB }>(qb: QB): QB;
  /** Runs a script of several statements (a migration) inside the transaction. */
  script(tx: Transaction<Tables>, text: string): Promise<void>;
  /**
   * SQLite only: a new watch whose `moved()` says, synchronously and without a trip to a thread,
   * whether any commit at all may have happened since its last call (read on the connection
   * `read` uses, which sees the writer's commits). What a cache keeps holds while it says no.
   * PostgreSQL has none: other instances write without telling this one.
   */
  changeWatch?(): { moved(): boolean };
  /**
   * PostgreSQL only: hears the notices sent on `channel` (by `pg_notify` in committed
   * transactions of any instance, this one included), on a connection of its own.
   */
  listen?(channel: string, on: ListenHandlers): void;
  close(): Promise<void>;
}

const rawScript = async (tx: Transaction<Tables>, text: string) => {
  await sql.raw(text).execute(tx);
};

/**
 * SQLite: one connection, the service's own, for reads and writes. With `durable`, the connection
 * commits without syncing (synchronous=NORMAL) and each write is acknowledged once the WAL has
 * been synced after it, off the event loop and shared by every commit made meanwhile.
 */
export function sqliteData(connection: DB, dbFile: string, durable: boolean): Data {
  const walSync = durable ? new WalSync(`${dbFile}-wal`) : null;
  // One connection, one order: a read waits for the transaction open on it (whose statements run
  // between the turns of other promise chains) rather than reading rows it may yet roll back.
  const checkpoints = new Checkpointer(connection, dbFile);
  const write = new Kysely<Tables>({
    dialect: new DurableSqliteDialect(connection, walSync, () => checkpoints.wrote()),
  });
  return {
    dialect: 'sqlite',
    read: write,
    write,
    lockRows: (qb) => qb,
    // A script runs here, on the connection, inside the transaction it has open.
    script: async (_tx, text) => {
      connection.exec(text);
    },
    changeWatch: () => new ChangeStamp(connection),
    async close() {
      await write.destroy();
      await checkpoints.close();
      connection.close();
    },
  };
}

/**
 * The data of these settings: PostgreSQL when `DATABASE_URL` is set, else the SQLite file. With
 * synchronous=FULL, SQLite's syncs are grouped off the loop (sqliteData), every write still on the
 * disk before it is acknowledged.
 */
export function openData(settings: Settings): Data {
  if (settings.database) return postgresData(settings.database);
  const grouped = settings.dbSynchronous === 'FULL';
  const connection = openDatabase(settings.dbFile, grouped ? 'NORMAL' : settings.dbSynchronous);
  return sqliteData(connection, settings.dbFile, grouped);
}

export function postgresData(settings: PoolSettings): Data {
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: openPool(settings) }) });
  const listening: Listening[] = [];
  return {
    dialect: 'postgres',
    read: db,
    write: db,
    lockRows: (qb) => qb.forUpdate(),
    script: rawScript,
    listen(channel, on) {
      listening.push(listenOn(settings, channel, on));
    },
    async close() {
      await Promise.all(listening.splice(0).map((l) => l.stop()));
      await db.destroy();
    },
  };
}

/** A unique index refused the row (the same phone twice, a repeated client request id). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
