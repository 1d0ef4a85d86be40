import { describe, expect, it } from 'vitest';
import { openPool } from './pool.js';
import { postgresAvailable, usePostgres } from './testServer.js';

const postgres = usePostgres();

describe.skipIf(!postgresAvailable())('the PostgreSQL pool', () => {
  it('prepares a statement with parameters once per connection and reads counts as numbers', async () => {
    const pool = openPool({ url: await postgres.newDatabase('pool'), poolSize: 1, statementTimeoutMs: 5000 });
    // as the query builder asks: a client of the pool, a text and its values
    const client = await pool.connect();
    try {
      const page = 'SELECT COUNT(*) AS n FROM events WHERE reporter_id = $1';
      for (const reporter of [1, 2, 3])
        expect((await client.query(page, [reporter])).rows).toEqual([{ n: 0 }]);
      const { rows } = await client.query('SELECT statement FROM pg_prepared_statements');
      // the one connection keeps one statement for the three reads; a script has none
      expect(rows.map((r) => r.statement)).toEqual([page]);
    } finally {
      client.release();
      await pool.end();
    }
  });
});
