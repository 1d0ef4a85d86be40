// The marks a copy keeps in the database it fills (postgresTarget.ts): which source it is of, and
// how far each table has come. A service must not start on a copy that has not finished: it would
// serve part of the data, and what it wrote would meet the rest of the copy.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../tables.js';

export const SOURCE_MARK = 'data_copy_source';
export const TABLE_MARKS = 'data_copy_tables';

/** The source of a copy into this database that has begun and not finished, if there is one. */
export async function unfinishedCopy(db: Kysely<Tables>): Promise<string | undefined> {
  const { rows } = await sql<{
    there: boolean;
  }>`SELECT to_regclass(${SOURCE_MARK}) IS NOT NULL AS there`.execute(db);
  if (!rows[0].there) return undefined;
  const mark = await sql<{ source_path: string }>`SELECT source_path FROM ${sql.table(SOURCE_MARK)}
    WHERE finished_at IS NULL`.execute(db);
  return mark.rows[0]?.source_path;
}
