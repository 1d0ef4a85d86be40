// Whether the database answers now, for /readyz.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Data } from '../data.js';

/** A database slower than this to say `SELECT 1` is not ready for requests either. */
const DATABASE_ANSWER_MS = 2000;

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

/**
 * Null when the database answers, otherwise why not (one short line).
 *
 * SQLite: the service's own connection keeps its file open whatever happens to the path, so a
 * fresh read-only connection is opened too, as the next start would: a database file that was
 * removed, replaced or made unreadable fails at once.
 *
 * PostgreSQL: `SELECT 1` through the pool, as a request's query would go, given `answerMs` to
 * come back; a server that is down, unreachable or out of connections fails within that time.
 */
export async function databaseProblem(
  data: Data,
  sqliteFile: string,
  answerMs = DATABASE_ANSWER_MS,
): Promise<string | null> {
  try {
    if (data.dialect === 'sqlite') {
      await sql`SELECT 1 FROM sqlite_master LIMIT 1`.execute(data.read);
      const fresh = new Database(sqliteFile, { readonly: true, fileMustExist: true });
      try {
        fresh.prepare('SELECT count(*) FROM sqlite_master').get();
      } finally {
        fresh.close();
      }
      return null;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((answer) => {
      timer = setTimeout(() => answer(`no answer within ${answerMs / 1000} s`), answerMs);
    });
    // A query still waiting when the time is up is left to finish or fail by itself: it holds
    // no lock, and the pool gives its connection back when it does.
    const answered = sql`SELECT 1`.execute(data.read).then(
      () => null,
      (e: unknown) => firstLine(e),
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    return firstLine(e);
  }
}
