// Brings a database to the current schema: each migration of its dialect's list once, in order,
// with the version it reached kept beside the data — SQLite's user_version (as every stored
// database already has it), PostgreSQL's table `schema_version`. The caller's transaction holds
// them all, so a start killed half-way leaves the database as it was.
import { sql, type Transaction } from 'kysely';
import type { Data, Dialect } from './data.js';
import type { Tables } from './tables.js';

/** Taken by the migrating transaction: instances started together migrate one after another. */
const MIGRATION_LOCK = 7270026;

export async function schemaVersion(tx: Transaction<Tables>, dialect: Dialect): Promise<number> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(tx);
    return rows[0].user_version;
  }
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(tx);
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx);
  return rows[0]?.version ?? 0;
}

async function setVersion(tx: Transaction<Tables>, dialect: Dialect, v: number): Promise<void> {
  if (dialect === 'sqlite') {
    // A number of ours, never input: PRAGMA takes no parameters.
    await sql.raw(`PRAGMA user_version = ${Math.trunc(v)}`).execute(tx);
    return;
  }
  const { numAffectedRows } = await sql`UPDATE schema_version SET version = ${v}`.execute(tx);
  if (!numAffectedRows) await sql`INSERT INTO schema_version (version) VALUES (${v})`.execute(tx);
}

/** Runs the migrations not yet applied (up to `upTo`); returns the version the database had before. */
export async function migrate(
  tx: Transaction<Tables>,
  data: Data,
  migrations: readonly string[],
  upTo = migrations.length,
): Promise<number> {
  const before = await schemaVersion(tx, data.dialect);
  for (let v = before; v < upTo; v++) await data.script(tx, migrations[v]);
  if (upTo > before) await setVersion(tx, data.dialect, upTo);
  return before;
}
