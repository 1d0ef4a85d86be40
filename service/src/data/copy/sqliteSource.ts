// The side a copy reads: a data folder's SQLite file, opened read-only and read in one transaction,
// so every batch of one run comes from the same moment of the database even if something writes
// to it meanwhile. Tables are read in primary-key order, a batch at a time after the last key
// copied, which is what lets a copy killed half-way go on where it stopped.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { SCHEMA_VERSION } from '../../db/schema.js';

export type Key = Array<string | number>;
export type Row = Record<string, unknown>;

export interface SourceTable {
  name: string;
  columns: string[];
  /** The primary key's columns, in the key's order. */
  key: string[];
  rows: number;
}

export interface SqliteSource {
  tables: SourceTable[];
  /**
   * What identifies this source at this moment: each table's row count and last key. A copy that
   * resumes compares it with the one it began with.
   */
  fingerprint: string;
  /** Up to `limit` rows of `table` after `after` (from the first when null), in key order. */
  batch(table: SourceTable, after: Key | null, limit: number): Row[];
  keyOf(table: SourceTable, row: Row): Key;
  close(): void;
}

export class SourceRefused extends Error {}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function openSqliteSource(file: string): SqliteSource {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new SourceRefused(`cannot open ${file}: ${(e as Error).message}`);
  }
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION)
      throw new SourceRefused(
        version < SCHEMA_VERSION
          ? `${file} has the schema of an older version (${version} of ${SCHEMA_VERSION} migrations): start the service on that data folder once to bring it up to date, stop it, and copy again`
          : `${file} has a newer schema (${version} migrations) than this code knows (${SCHEMA_VERSION}): copy with the version that wrote it`,
      );
    // One snapshot for the whole run: the first read starts it, and it lasts until close.
    db.exec('BEGIN');
    const tables = readTables(db);
    const statements = new Map<string, { first: Database.Statement; after: Database.Statement }>();
    for (const t of tables) {
      const cols = t.columns.map(quote).join(', ');
      const keys = t.key.map(quote).join(', ');
      const order = `ORDER BY ${keys} LIMIT ?`;
      statements.set(t.name, {
        first: db.prepare(`SELECT ${cols} FROM ${quote(t.name)} ${order}`),
        after: db.prepare(
          `SELECT ${cols} FROM ${quote(t.name)} WHERE (${keys}) > (${t.key.map(() => '?').join(', ')}) ${order}`,
        ),
      });
    }
    return {
      tables,
      fingerprint: fingerprintOf(db, tables),
      batch(table, after, limit) {
        const s = statements.get(table.name)!;
        return (after ? s.after.all(...after, limit) : s.first.all(limit)) as Row[];
      },
      keyOf: (table, row) => table.key.map((k) => row[k] as string | number),
      close() {
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

function readTables(db: Database.Database): SourceTable[] {
  const names = (
    db
      .prepare(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
      )
      .all() as Array<{ name: string }>
  ).map((r) => r.name);
  return names.map((name) => {
    const info = db.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(name) as Array<{
      name: string;
      pk: number;
    }>;
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    if (!key.length)
      throw new SourceRefused(`table ${name} has no primary key, so it cannot be copied in order`);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${quote(name)}`).get() as { n: number };
    return { name, columns: info.map((c) => c.name), key, rows: n };
  });
}

function fingerprintOf(db: Database.Database, tables: SourceTable[]): string {
  const h = createHash('sha256');
  for (const t of [...tables].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const desc = t.key.map((k) => `${quote(k)} DESC`).join(', ');
    const last = db.prepare(
      `SELECT ${t.key.map(quote).join(', ')} FROM ${quote(t.name)} ORDER BY ${desc} LIMIT 1`,
    );
    // Most writes add rows; an event's move also changes its time of update.
    const updated = t.columns.includes('update_time')
      ? db
          .prepare(`SELECT MAX(update_time) FROM ${quote(t.name)}`)
          .pluck()
          .get()
      : null;
    h.update(JSON.stringify([t.name, t.rows, last.raw().get() ?? null, updated]));
  }
  return h.digest('hex');
}
