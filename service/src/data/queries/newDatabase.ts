// The rows a new database starts with (reference data, demo accounts and content, the first
// administrator): written in a few multi-row statements inside the first start's transaction.
import type { Insertable, Transaction } from 'kysely';
import type { Data } from '../data.js';
import { moveIdentitiesPastIds } from '../schema/postgres.js';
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

/**
 * PostgreSQL hands out ids from a sequence that rows written with ids of their own do not move:
 * each is set past the largest id its table holds. SQLite takes the next id from the table itself.
 */
export async function idsPastExplicitRows(tx: Transaction<Tables>, data: Data): Promise<void> {
  if (data.dialect === 'postgres') await data.script(tx, moveIdentitiesPastIds);
}
