// The side a copy writes: a PostgreSQL database given its schema by the data layer's migrations,
// then filled table by table. Each batch of rows goes in with the mark of how far its table has
// come, in one transaction: a copy killed at any point has every batch either whole and marked or
// not there at all, and the next run goes on after the last mark.
//
// The marks (tables `data_copy_source` and `data_copy_tables`, the copy's own, beside the service's)
// also say which source the copy is of: a run on a target that holds a copy of the same source,
// unchanged, resumes it; anything else in the target is data the copy will not overwrite unless
// told to. They stay after the copy as the record of where the data came from.
import { sql, type Transaction } from 'kysely';
import { postgresData } from '../data.js';
import { migrate, schemaVersion } from '../migrate.js';
import { countsCheck, type CountsCheckRow } from '../schema/countsCheck.js';
import { postgresMigrations } from '../schema/postgres.js';
import { idsPastExplicitRows } from '../queries/newDatabase.js';
import type { Tables } from '../tables.js';
import type { Key, Row, SourceTable } from './sqliteSource.js';
import { SOURCE_MARK, TABLE_MARKS } from './copyMarks.js';

/** Not the service's: the migrations' version and the copy's marks. */
const NOT_DATA = new Set(['schema_version', SOURCE_MARK, TABLE_MARKS]);

export class TargetRefused extends Error {}

export interface TableMark {
  /** The key of the last row copied; null before the first batch. */
  after: Key | null;
  copied: number;
}

export interface Prepared {
  /** The tables in an order that puts every table after those its rows refer to. */
  order: string[];
  /** The tables each table's rows refer to (its foreign keys'), which must be copied before it. */
  parents: Map<string, Set<string>>;
  marks: Map<string, TableMark>;
  /**
   * What a row of each table costs to write, against the others: its columns and its indexes
   * (measured: an event, 29 columns and 16 indexes, takes about 8 times a count row's time).
   */
  rowCosts: Map<string, number>;
  /** Set when this run goes on with a copy begun earlier (when it began). */
  resumedFrom?: number;
}

export interface PostgresTarget {
  /**
   * Makes the target ready for the tables of a source: its schema through the migrations, and the
   * marks of a new copy, or those of a copy of the same source to go on with. Refuses a target
   * that holds anything else, unless `force`, which empties the service's tables first.
   */
  prepare(tables: SourceTable[], fingerprint: string, from: string, force: boolean): Promise<Prepared>;
  /** Adds `rows` (the batch after `after`, ending at `last`) and moves the table's mark, in one transaction. */
  addBatch(table: SourceTable, rows: Row[], after: Key | null, last: Key): Promise<void>;
  /** Moves every id sequence past the ids copied and marks the copy finished. */
  finish(): Promise<void>;
  rowCounts(tables: string[]): Promise<Map<string, number>>;
  countsCheck(): Promise<CountsCheckRow[]>;
  close(): Promise<void>;
}

/** `lanes`: the tables written at once, each on a connection of its own. */
export function openPostgresTarget(url: string, lanes: number): PostgresTarget {
  // No statement time-out: a batch or the check over a large table may take a while.
  const data = postgresData({ url, poolSize: lanes, statementTimeoutMs: 0 });
  const db = data.write;
  /** Tables with triggers of the schema's own (the kept counts): off while rows are copied in. */
  let triggered = new Set<string>();

  return {
    async prepare(tables, fingerprint, from, force) {
      const names = new Set(tables.map((t) => t.name));
      const prepared = await db.transaction().execute(async (tx) => {
        // The migrations' lock: a service starting on this database meanwhile waits for the schema.
        const version = await schemaVersion(tx, 'postgres');
        if (version > postgresMigrations.length)
          throw new TargetRefused(
            `the database has a newer schema (${version} migrations) than this code knows (${postgresMigrations.length})`,
          );
        const mark = await sourceMark(tx);
        const resumes = mark?.fingerprint === fingerprint;
        if (!resumes && !force) {
          if (mark)
            throw new TargetRefused(
              `the database holds a copy of ${mark.source_path}, begun ${new Date(Number(mark.started_at)).toISOString()}, of another source or of this one before it changed: --force empties it and copies again`,
            );
          const filled = await tablesWithRows(tx);
          if (filled.length)
            throw new TargetRefused(
              `the database already holds data (rows in ${filled.join(', ')}): --force empties the service's tables and copies over them`,
            );
        }
        if (!resumes) await emptyForCopy(tx, names);
        await migrate(tx, data, postgresMigrations);
        await checkSameTables(tx, tables);
        if (!resumes) await startMarks(tx, tables, fingerprint, from);
        return {
          ...(await referencesFirst(tx, [...names])),
          marks: await tableMarks(tx),
          rowCosts: await rowCosts(tx),
          resumedFrom: resumes ? Number(mark!.started_at) : undefined,
        };
      });
      triggered = await tablesWithTriggers();
      return prepared;
    },

    async addBatch(table, rows, after, last) {
      const name = sql.table(table.name);
      const columns = sql.join(table.columns.map((c) => sql.ref(c)));
      const withoutTriggers = triggered.has(table.name);
      await db.transaction().execute(async (tx) => {
        // The kept counts are copied as they are, so the events must not count themselves again.
        // ALTER TABLE, not session_replication_role: a database's owner may, without being a superuser,
        // and inside the transaction a kill takes it back with the rows.
        if (withoutTriggers) await sql`ALTER TABLE ${name} DISABLE TRIGGER USER`.execute(tx);
        // One parameter per batch: the rows as JSON, read into the table's own row type.
        await sql`INSERT INTO ${name} (${columns}) SELECT ${columns}
          FROM json_populate_recordset(NULL::${name}, CAST(${JSON.stringify(rows)} AS json))`.execute(tx);
        if (withoutTriggers) await sql`ALTER TABLE ${name} ENABLE TRIGGER USER`.execute(tx);
        // Moves the mark only from where this run found it: a second copy running into the same
        // database at once would find it moved and stop.
        const moved = await sql`UPDATE ${sql.table(TABLE_MARKS)}
          SET after_key = ${JSON.stringify(last)}, copied = copied + ${rows.length}
          WHERE table_name = ${table.name} AND after_key IS NOT DISTINCT FROM ${after ? JSON.stringify(after) : null}`.execute(
          tx,
        );
        if (Number(moved.numAffectedRows) !== 1)
          throw new TargetRefused(`another copy is writing ${table.name} in this database at the same time`);
      });
    },

    async finish() {
      await db.transaction().execute(async (tx) => {
        await idsPastExplicitRows(tx, data);
        await sql`UPDATE ${sql.table(SOURCE_MARK)} SET finished_at = ${Date.now()}`.execute(tx);
      });
    },

    async rowCounts(names) {
      const counts = new Map<string, number>();
      for (const name of names) {
        const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(db);
        counts.set(name, Number(rows[0].n));
      }
      return counts;
    },

    async countsCheck() {
      const { rows } = await sql.raw<CountsCheckRow>(countsCheck('postgres')).execute(db);
      return rows.map((r) => ({
        counts: r.counts,
        kept: Number(r.kept),
        counted: Number(r.counted),
        wrong: Number(r.wrong),
      }));
    },

    close: () => data.close(),
  };

  async function tablesWithTriggers(): Promise<Set<string>> {
    const { rows } = await sql<{ name: string }>`SELECT DISTINCT c.relname AS name FROM pg_trigger t
      JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`.execute(
      db,
    );
    return new Set(rows.map((r) => r.name));
  }
}

interface SourceMarkRow {
  fingerprint: string;
  source_path: string;
  started_at: number;
}

async function sourceMark(tx: Transaction<Tables>): Promise<SourceMarkRow | undefined> {
  const { rows } = await sql<{
    there: boolean;
  }>`SELECT to_regclass(${SOURCE_MARK}) IS NOT NULL AS there`.execute(tx);
  if (!rows[0].there) return undefined;
  const mark =
    await sql<SourceMarkRow>`SELECT fingerprint, source_path, started_at FROM ${sql.table(SOURCE_MARK)}`.execute(
      tx,
    );
  return mark.rows[0];
}

async function schemaTables(tx: Transaction<Tables>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`.execute(tx);
  return rows.map((r) => r.name);
}

/** "Holds data": a row in any table of the target's schema but the migrations' version and the marks. */
async function tablesWithRows(tx: Transaction<Tables>): Promise<string[]> {
  const filled: string[] = [];
  for (const name of await schemaTables(tx)) {
    if (NOT_DATA.has(name)) continue;
    const { rows } = await sql<{
      any: boolean;
    }>`SELECT EXISTS (SELECT 1 FROM ${sql.table(name)}) AS any`.execute(tx);
    if (rows[0].any) filled.push(name);
  }
  return filled;
}

/** The service's tables emptied and ids started again, the marks of an earlier copy gone; other tables are left alone. */
async function emptyForCopy(tx: Transaction<Tables>, names: Set<string>): Promise<void> {
  const ours = (await schemaTables(tx)).filter((n) => names.has(n));
  if (ours.length)
    await sql`TRUNCATE ${sql.join(ours.map((n) => sql.table(n)))} RESTART IDENTITY`.execute(tx);
  await sql`DROP TABLE IF EXISTS ${sql.table(SOURCE_MARK)}, ${sql.table(TABLE_MARKS)}`.execute(tx);
}

/**
 * Refuses a source whose tables or columns the target's schema lacks or has more of: rows would be
 * lost or refused half-way. Tables of the target's that are not the service's are left alone.
 */
async function checkSameTables(tx: Transaction<Tables>, tables: SourceTable[]): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(tx);
  const target = new Map<string, Set<string>>();
  for (const r of rows) {
    if (NOT_DATA.has(r.table_name)) continue;
    if (!target.has(r.table_name)) target.set(r.table_name, new Set());
    target.get(r.table_name)!.add(r.column_name);
  }
  const differences: string[] = [];
  for (const t of tables) {
    const there = target.get(t.name);
    if (!there) {
      differences.push(`${t.name} is not in the target`);
      continue;
    }
    const missing = t.columns.filter((c) => !there.has(c));
    const extra = [...there].filter((c) => !t.columns.includes(c));
    if (missing.length || extra.length)
      differences.push(
        `${t.name}: ${[...missing.map((c) => `${c} only in the source`), ...extra.map((c) => `${c} only in the target`)].join(', ')}`,
      );
  }
  if (differences.length)
    throw new TargetRefused(`the source's tables and the target's schema differ: ${differences.join('; ')}`);
}

async function startMarks(
  tx: Transaction<Tables>,
  tables: SourceTable[],
  fingerprint: string,
  from: string,
): Promise<void> {
  await sql`CREATE TABLE ${sql.table(SOURCE_MARK)} (
    fingerprint text NOT NULL, source_path text NOT NULL, started_at bigint NOT NULL, finished_at bigint)`.execute(
    tx,
  );
  await sql`CREATE TABLE ${sql.table(TABLE_MARKS)} (
    table_name text PRIMARY KEY, after_key text, copied bigint NOT NULL DEFAULT 0)`.execute(tx);
  await sql`INSERT INTO ${sql.table(SOURCE_MARK)} (fingerprint, source_path, started_at)
    VALUES (${fingerprint}, ${from}, ${Date.now()})`.execute(tx);
  await sql`INSERT INTO ${sql.table(TABLE_MARKS)} (table_name)
    SELECT unnest(CAST(${tables.map((t) => t.name)} AS text[]))`.execute(tx);
}

async function tableMarks(tx: Transaction<Tables>): Promise<Map<string, TableMark>> {
  const { rows } = await sql<{
    table_name: string;
    after_key: string | null;
    copied: number;
  }>`SELECT table_name, after_key, copied FROM ${sql.table(TABLE_MARKS)}`.execute(tx);
  return new Map(
    rows.map((r) => [
      r.table_name,
      { after: r.after_key ? (JSON.parse(r.after_key) as Key) : null, copied: Number(r.copied) },
    ]),
  );
}

async function rowCosts(tx: Transaction<Tables>): Promise<Map<string, number>> {
  const { rows } = await sql<{ name: string; cost: number }>`SELECT c.relname AS name,
      (SELECT COUNT(*) FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped)
      + (SELECT COUNT(*) FROM pg_index i WHERE i.indrelid = c.oid) AS cost
    FROM pg_class c WHERE c.relkind = 'r' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`.execute(
    tx,
  );
  return new Map(rows.map((r) => [r.name, Number(r.cost)]));
}

/** Tables ordered so that each comes after the tables its foreign keys name (then by name). */
async function referencesFirst(
  tx: Transaction<Tables>,
  names: string[],
): Promise<{ order: string[]; parents: Map<string, Set<string>> }> {
  const { rows } = await sql<{ child: string; parent: string }>`SELECT c.relname AS child, p.relname AS parent
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    WHERE k.contype = 'f' AND k.connamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`.execute(
    tx,
  );
  const parents = new Map(names.map((n) => [n, new Set<string>()]));
  for (const r of rows)
    if (r.child !== r.parent && parents.has(r.parent)) parents.get(r.child)?.add(r.parent);
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < names.length) {
    const next = names
      .filter((n) => !placed.has(n) && [...parents.get(n)!].every((p) => placed.has(p)))
      .sort();
    if (!next.length) throw new Error('the foreign keys of the schema go round in a circle');
    for (const n of next) {
      placed.add(n);
      order.push(n);
    }
  }
  return { order, parents };
}
