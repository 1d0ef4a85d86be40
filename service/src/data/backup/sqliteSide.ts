// The SQLite side of a backup: a snapshot through SQLite's online backup, taken while the service
// writes, and the checks a restored file must pass.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { countsCheck, type CountsCheckRow } from '../schema/countsCheck.js';

/** Table names come from the file's own catalogue; only plain ones are ever put into a statement. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Copies the database at `dbFile` to `dest` as it stands at one moment. The first step only opens
 * the copy; the second copies every page in one go, inside one read of the source, so writes of
 * the running service (WAL: they never wait for a reader) cannot make it start over and over.
 */
export async function snapshotSqlite(dbFile: string, dest: string): Promise<void> {
  const source = new Database(dbFile, { fileMustExist: true, timeout: 10_000 });
  try {
    await source.backup(dest, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** Rows of every table, by name. */
export function sqliteCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const counts: Record<string, number> = {};
    for (const t of tables.filter((n) => PLAIN_NAME.test(n)))
      counts[t] = db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number;
    return counts;
  } finally {
    db.close();
  }
}

export function sqliteSchemaVersion(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** SQLite's own check of every page and index: 'ok', or what it found. */
export function sqliteIntegrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const found = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    return found.join('; ');
  } finally {
    db.close();
  }
}

/** Whether a database file is there with any table in it. */
export function sqliteHoldsData(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (
      (db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get() as number) > 0
    );
  } finally {
    db.close();
  }
}

/**
 * Whether another process has the file open (a running service): an exclusive lock is refused
 * while any other connection holds the database, even one that only reads.
 */
export function sqliteInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}

/** The kept counts of events against a recount of the events (`wrong` 0 everywhere when exact). */
export function sqliteKeptCounts(file: string): CountsCheckRow[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(countsCheck('sqlite')).all() as CountsCheckRow[]).map((r) => ({
      counts: r.counts,
      kept: Number(r.kept),
      counted: Number(r.counted),
      wrong: Number(r.wrong),
    }));
  } finally {
    db.close();
  }
}
