// The rows a new database starts with (reference data, demo accounts and content, the first
// administrator): written in a few multi-row statements inside the first start's transaction.
import { sql, type Insertable, type Transaction } from 'kysely';
import type { Dialect } from '../data.js';
import type { Tables } from '../tables.js';

/** Rows per statement: well under either database's limit of parameters. */
const CHUNK = 200;

export async function insertRows<T extends keyof Tables & string>(
  tx: Transaction<Tables>,
  table: T,
  rows: ReadonlyArray<Insertable<Tables[T]>>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    // The table's own row type, checked by the signature; Kysely cannot narrow a generic table name.
    await tx
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(rows.slice(i, i + CHUNK) as any)
      .execute();
}

export async function noticeIds(tx: Transaction<Tables>): Promise<number[]> {
  const rows = await tx.selectFrom('notices').select('notice_id').orderBy('notice_id').execute();
  return rows.map((r) => r.notice_id);
}

/** Tables whose rows the seed may give ids of its own. */
const WITH_IDENTITY = [
  'users',
  'admins',
  'grids',
  'event_types',
  'lives',
  'notices',
  'app_versions',
] as const;

/**
 * PostgreSQL hands out ids from a sequence that rows written with ids of their own do not move:
 * each is set past the largest id its table holds. SQLite takes the next id from the table itself.
 */
export async function idsPastExplicitRows(tx: Transaction<Tables>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of WITH_IDENTITY) {
    const key = table === 'notices' ? 'notice_id' : 'id';
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${key}), COALESCE(MAX(${sql.ref(key)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(
      tx,
    );
  }
}
