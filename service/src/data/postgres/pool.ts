// The connections to PostgreSQL: one pool per service instance. Counts and epoch-millisecond
// times are BIGINT there and sums NUMERIC, which pg hands back as strings by default; every one
// the service stores fits a JavaScript number, so they are read as numbers, as SQLite gives them.
import { createHash } from 'node:crypto';
import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PoolSettings {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
}

export function openPool(s: PoolSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: s.url,
    max: s.poolSize,
    statement_timeout: s.statementTimeoutMs,
    // A request that finds every connection busy, or the server gone, fails within the statement
    // time-out rather than waiting without end.
    connectionTimeoutMillis: s.statementTimeoutMs,
    types: types as pg.CustomTypesConfig,
    application_name: 'wardlight',
  });
  // An idle connection the server dropped (a restart, a fail-over) is replaced at the next use;
  // without a listener its error would end the process.
  pool.on('error', () => {});
  pool.on('connect', prepareOnce);
  return pool;
}

/** Names of the statement texts seen, by text (the texts are the service's own, a bounded set). */
const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) {
    if (names.size > 10_000) names.clear();
    name = `wl_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

/**
 * Each statement with parameters is prepared once per connection, by a name taken from its text:
 * the server parses and plans a list page's query once, not at every page. Scripts (no parameters)
 * go as they are, several statements in one.
 */
function prepareOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0)
      return query({ name: nameOf(text), text, values });
    return query(...args);
  };
}
