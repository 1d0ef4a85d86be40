// What a database holds, table by table: for checks that two databases, or two starts, agree.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../tables.js';

/** The service's own tables (not the migrations' version table), by name. */
async function tableNames(db: Kysely<Tables>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter((n) => n !== 'schema_version')
    .sort();
}

/** Every table's row count. */
export async function rowCounts(db: Kysely<Tables>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(db)) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(db);
    counts[name] = Number(rows[0].n);
  }
  return counts;
}
