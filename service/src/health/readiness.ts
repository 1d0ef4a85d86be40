// Whether the service can do its work now, part by part: the database always, the media server
// where one is configured. Each plugin that owns a part adds its check; /readyz runs them all.
import Database from 'better-sqlite3';
import type { AppContext } from '../context.js';

/** Null when the part answers, otherwise why not (one short line). */
export type ReadinessCheck = () => string | null;

const byContext = new WeakMap<AppContext, Map<string, ReadinessCheck>>();

export function readinessChecks(ctx: AppContext): Map<string, ReadinessCheck> {
  let checks = byContext.get(ctx);
  if (!checks) {
    checks = new Map([['database', () => databaseAnswers(ctx)]]);
    byContext.set(ctx, checks);
  }
  return checks;
}

/**
 * The service's own connection keeps its file open whatever happens to the path, so a fresh
 * read-only connection is opened as a reader thread or the next start would: a database file
 * that was removed, replaced or made unreadable fails here at once.
 */
function databaseAnswers(ctx: AppContext): string | null {
  try {
    ctx.db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
    const fresh = new Database(ctx.settings.dbFile, { readonly: true, fileMustExist: true });
    try {
      fresh.prepare('SELECT count(*) FROM sqlite_master').get();
    } finally {
      fresh.close();
    }
    return null;
  } catch (e) {
    return (e as Error).message.split('\n')[0];
  }
}

/** Every part that does not answer, with why. */
export function failingParts(ctx: AppContext): Record<string, string> {
  const failing: Record<string, string> = {};
  for (const [part, check] of readinessChecks(ctx)) {
    const why = check();
    if (why !== null) failing[part] = why;
  }
  return failing;
}
