// The one door of the service to its data: a Kysely query builder over SQLite (the embedded
// default) or PostgreSQL (`DATABASE_URL`). The query modules in queries/ are the only code that
// builds queries; everything else calls them.
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Tables } from './tables.js';
import { WriterDialect, WriterThread } from './sqlite/writer.js';
import { openPool, type PoolSettings } from './postgres/pool.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Data {
  readonly dialect: Dialect;
  /**
   * Reads outside a transaction. SQLite: the service's own connection on the event loop (a read
   * there costs less than a trip to a thread); PostgreSQL: the pool. Never a write.
   */
  readonly read: Kysely<Tables>;
  /**
   * Writes, and reads that a write depends on. SQLite: the one writer thread; PostgreSQL: the pool.
   * Statements that belong together: `write.transaction().execute(async (tx) => …)`, and inside it
   * only `tx`.
   */
  readonly write: Kysely<Tables>;
  /**
   * Locks the rows a transaction reads before it writes what depends on them: `FOR UPDATE` on
   * PostgreSQL (READ COMMITTED lets two transactions read the same row at once); on SQLite the one
   * writer already runs transactions one after another.
   */
  lockRows<QB extends { forUpdate(): QB }>(qb: QB): QB;
  /** Runs a script of several statements (a migration) inside the transaction. */
  script(tx: Transaction<Tables>, text: string): Promise<void>;
  close(): Promise<void>;
}

const rawScript = async (tx: Transaction<Tables>, text: string) => {
  await sql.raw(text).execute(tx);
};

/**
 * `onThread` false writes through the event loop's own connection, as the modules still on the old
 * handle do: their synchronous writes and these then share one connection and one order.
 */
export function sqliteData(
  readConnection: DB,
  dbFile: string,
  synchronous: 'FULL' | 'NORMAL' | 'EXTRA',
  onThread = true,
): Data {
  const read = new Kysely<Tables>({ dialect: new SqliteDialect({ database: readConnection }) });
  const write = onThread
    ? new Kysely<Tables>({ dialect: new WriterDialect(new WriterThread({ dbFile, synchronous })) })
    : new Kysely<Tables>({ dialect: new SqliteDialect({ database: readConnection }) });
  return {
    dialect: 'sqlite',
    read,
    write,
    lockRows: (qb) => qb,
    // The thread runs a script as one; the loop's connection runs it here, inside the transaction
    // that connection has open.
    script: onThread
      ? rawScript
      : async (_tx, text) => {
          readConnection.exec(text);
        },
    async close() {
      await write.destroy();
    },
  };
}

export function postgresData(settings: PoolSettings): Data {
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: openPool(settings) }) });
  return {
    dialect: 'postgres',
    read: db,
    write: db,
    lockRows: (qb) => qb.forUpdate(),
    script: rawScript,
    close: () => db.destroy(),
  };
}

/** A unique index refused the row (the same phone twice, a repeated client request id). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
