// The connections to PostgreSQL: one pool per service instance. Counts and epoch-millisecond
// times are BIGINT there and sums NUMERIC, which pg hands back as strings by default; every one
// the service stores fits a JavaScript number, so they are read as numbers, as SQLite gives them.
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
  return pool;
}
