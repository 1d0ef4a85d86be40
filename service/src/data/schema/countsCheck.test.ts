/*
 * Runs the counts check on real databases: an in-memory SQLite, and PostgreSQL when a server is
 * available. Both are wrapped in the same three calls, so one set of tests serves both. A test
 * writes three events, lets the triggers keep the counts, and then either expects no difference or
 * changes one counts table by hand and expects the check to point at that table alone. Every test
 * opens its own database, so a fault never reaches the next one.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from '../../db/schema.js';
import { postgresAvailable, usePostgres } from '../postgres/testServer.js';
import { countsCheck, type CountsCheckRow } from './countsCheck.js';
import type { Dialect } from './countedRows.js';

const postgres = usePostgres();

interface Db {
  run(text: string): Promise<void>;
  check(): Promise<CountsCheckRow[]>;
  close(): Promise<void>;
}

async function sqliteDb(): Promise<Db> {
  const db = new Database(':memory:');
  migrate(db);
  return {
    run: async (text) => {
      db.exec(text);
    },
    check: async () => db.prepare(countsCheck('sqlite')).all() as CountsCheckRow[],
    close: async () => {
      db.close();
    },
  };
}

async function postgresDb(): Promise<Db> {
  const client = new pg.Client({ connectionString: await postgres.newDatabase('check') });
  await client.connect();
  return {
    // `EVENTS` holds two statements. Without a values array pg sends the text as a simple query,
    // which may carry several, as `exec` may on SQLite.
    run: async (text) => void (await client.query(text)),
    // pg returns these sums as strings, and '0' would fail `toBe(0)`, so they become numbers here.
    check: async () =>
      (await client.query<Record<keyof CountsCheckRow, string>>(countsCheck('postgres'))).rows.map((r) => ({
        counts: r.counts as CountsCheckRow['counts'],
        kept: Number(r.kept),
        counted: Number(r.counted),
        wrong: Number(r.wrong),
      })),
    close: () => client.end(),
  };
}

/**
 * The first two times are one millisecond apart across the turn of a year in UTC+8, so they count
 * under months 202512 and 202601. The ids lie in different blocks: at 8 bits, 1 >> 8 is 0, while
 * 70000 >> 8 and 70001 >> 8 are both 273.
 */
const EVENTS = `
  INSERT INTO users (id, phone, nick_name, password_hash, create_time) VALUES (1, '1', 'u', 'x', 0), (2, '2', 'u', 'x', 0);
  INSERT INTO events (id, code, title, big_type, small_type, reporter_id, inspector_id, area_code, process_status, passed_up, event_time, update_time)
  VALUES (1, 'c', 't', 1, 2, 1, 2, '519901001001', 5, 0, 1767196799999, 0),
         (70000, 'c', 't', 1, 2, 1, NULL, '519902', 3, 1, 1767196800000, 0),
         (70001, 'c', 't', 1, 2, 2, 1, '', 5, 0, 1700000000000, 0);`;

const wrongOf = (rows: CountsCheckRow[]) => Object.fromEntries(rows.map((r) => [r.counts, r.wrong]));

const dialects: Array<[Dialect, () => Promise<Db>]> = [
  ['sqlite', sqliteDb],
  ['postgres', postgresDb],
];

describe.each(dialects)('the counts check on %s', (dialect, open) => {
  const skip = dialect === 'postgres' && !postgresAvailable();

  it.skipIf(skip)('finds the kept counts exact after writes through the triggers', async () => {
    const db = await open();
    try {
      await db.run(EVENTS);
      await db.run("UPDATE events SET process_status = 6, area_code = '519901002' WHERE id = 70001");
      await db.run('DELETE FROM events WHERE id = 1');
      const rows = await db.check();
      expect(rows.map((r) => r.counts).sort()).toEqual([
        'event_month_tallies',
        'event_positions',
        'event_totals',
      ]);
      for (const r of rows) {
        expect(r.wrong).toBe(0);
        // Keys whose count fell to 0 are left out on both sides, so the delete above does not make
        // these differ.
        expect(r.kept).toBe(r.counted);
        // Empty counts tables beside an empty recount would also show `wrong` 0; this rules that
        // out.
        expect(r.kept).toBeGreaterThan(0);
      }
    } finally {
      await db.close();
    }
  });

  // Each fault touches one key of one table.
  it.skipIf(skip).each([
    ['a count one too high', "UPDATE event_totals SET n = n + 1 WHERE scope = 'r2'", 'event_totals'],
    [
      'a block count gone',
      "DELETE FROM event_positions WHERE scope = 'r1' AND list = 's3' AND bits = 8",
      'event_positions',
    ],
    [
      'a count with no events',
      "INSERT INTO event_month_tallies (scope, month, n) VALUES ('r9', 202001, 1)",
      'event_month_tallies',
    ],
    [
      'a count at zero, as a delete leaves it',
      "INSERT INTO event_month_tallies (scope, month, n) VALUES ('r9', 202001, 0)",
      null,
    ],
  ])('tells %s', async (_what, fault, table) => {
    const db = await open();
    try {
      await db.run(EVENTS);
      await db.run(fault);
      expect(wrongOf(await db.check())).toEqual({
        event_totals: table === 'event_totals' ? 1 : 0,
        event_positions: table === 'event_positions' ? 1 : 0,
        event_month_tallies: table === 'event_month_tallies' ? 1 : 0,
      });
    } finally {
      await db.close();
    }
  });
});
