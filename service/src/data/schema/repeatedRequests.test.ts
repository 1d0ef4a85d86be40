/*
 * Checks that a request sent several times at once leaves a single row, with every try answering
 * with that row's id. One connection inserts and keeps its transaction open while seven others
 * insert the same request id and block on it; then the first commits or rolls back, and the others
 * finish by themselves. The unique index behind ON CONFLICT does the arbitration, and the kept
 * counts must agree with the outcome.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { postgresAvailable, usePostgres } from '../postgres/testServer.js';
import { countsCheck } from './countsCheck.js';

const postgres = usePostgres();

const TRIES = 8;
const REQUEST = 'c0ffee00-0000-4000-8000-000000000001';

// One try of a report or a work sign-in as the phone's repeats reach the service: insert unless
// this worker's request id is there, then read back the record it names.
const RECORDS = {
  events: {
    insert: `INSERT INTO events (code, title, big_type, small_type, reporter_id, area_code, process_status, event_time, update_time, client_request_id)
      VALUES ('c', 't', 1, 2, 1, '519901001001', 1, 0, 0, $1)
      ON CONFLICT (reporter_id, client_request_id) WHERE client_request_id IS NOT NULL DO NOTHING RETURNING id`,
    readBack: 'SELECT id FROM events WHERE reporter_id = 1 AND client_request_id = $1',
  },
  clocks: {
    insert: `INSERT INTO clocks (user_id, address, img, create_time, client_request_id) VALUES (1, 'a', '', 0, $1)
      ON CONFLICT (user_id, client_request_id) WHERE client_request_id IS NOT NULL DO NOTHING RETURNING id`,
    readBack: 'SELECT id FROM clocks WHERE user_id = 1 AND client_request_id = $1',
  },
};

/**
 * Looks every 20 ms. Its 15 seconds end before the test's own 30, so a failure says what was being
 * waited for.
 */
async function until(what: string, check: () => Promise<boolean>) {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!postgresAvailable())('a request repeated at once on PostgreSQL', () => {
  it.each([
    ['events', 'commits'],
    ['events', 'rolls back'],
    ['clocks', 'commits'],
    ['clocks', 'rolls back'],
  ] as const)(
    `makes one %s row from ${TRIES} tries while the first %s`,
    async (table, first) => {
      const url = await postgres.newDatabase('repeats');
      // A transaction belongs to its connection and a blocked insert occupies it, so each try
      // needs its own client; the extra one, `main`, stays free to watch.
      const clients = Array.from({ length: TRIES + 1 }, () => new pg.Client({ connectionString: url }));
      await Promise.all(clients.map((c) => c.connect()));
      const [main, firstTry, ...others] = clients;
      const { insert, readBack } = RECORDS[table];
      try {
        await main.query(
          "INSERT INTO users (id, phone, nick_name, password_hash, create_time) VALUES (1, '1', 'u', 'x', 0)",
        );
        // The first try inserts and holds its transaction open until every other try waits on it.
        await firstTry.query('BEGIN');
        const firstId = (await firstTry.query<{ id: string }>(insert, [REQUEST])).rows[0]?.id;
        expect(firstId).toBeDefined();
        // The tries are started but not awaited: none can finish before the first transaction
        // ends.
        const tries = others.map(async (c) => {
          await c.query('BEGIN');
          const inserted = (await c.query<{ id: string }>(insert, [REQUEST])).rows[0]?.id;
          // No id from the insert means another try's row was committed, and this new statement
          // sees it under the default READ COMMITTED. After a rollback one waiting try inserts,
          // and the rest wait for its commit in turn.
          const id = inserted ?? (await c.query<{ id: string }>(readBack, [REQUEST])).rows[0]?.id;
          await c.query('COMMIT');
          return id;
        });
        // Ending the first transaction sooner could let late tries run without ever meeting it.
        await until(
          'the other tries to wait on the first',
          async () =>
            Number(
              (
                await main.query(
                  "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
                )
              ).rows[0].n,
            ) === others.length,
        );
        await firstTry.query(first === 'commits' ? 'COMMIT' : 'ROLLBACK');
        const ids = await Promise.all(tries);

        const rows = (await main.query<{ id: string }>(readBack, [REQUEST])).rows;
        expect(rows).toHaveLength(1);
        // every try answers with the one record
        expect(new Set(ids)).toEqual(new Set([rows[0].id]));
        // After a rollback the row comes from one of the other tries, so its id is not the
        // first's.
        if (first === 'commits') expect(rows[0].id).toBe(firstId);
        const totals = await main.query("SELECT SUM(n) AS n FROM event_totals WHERE scope = 'r1'");
        // Tries that inserted nothing must add nothing to the counts. For clocks there are no
        // events, so the SUM is NULL and reads as 0.
        expect(Number(totals.rows[0].n ?? 0)).toBe(table === 'events' ? 1 : 0);
        for (const row of (await main.query(countsCheck('postgres'))).rows) expect(Number(row.wrong)).toBe(0);
      } finally {
        await Promise.all(clients.map((c) => c.end()));
      }
    },
    30_000,
  );
});
