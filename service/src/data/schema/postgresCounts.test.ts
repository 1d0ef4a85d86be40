import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from '../../db/schema.js';
import { POSITION_BITS } from '../../db/tallies.js';
import { postgresAvailable, usePostgres } from '../postgres/testServer.js';
import { countsCheck } from './countsCheck.js';

const postgres = usePostgres();

const WRITERS = 8;
const STEPS = 120;
// Codes of every level, one of no level, and none at all.
const AREAS = ['519901001001', '519901001002', '519902001001', '519901001', '519903', '5199010010', ''];
// Around the turn of a year in UTC+8 (2025-12-31 16:00 UTC is 2026-01-01 00:00 there).
const NEW_YEAR = Date.UTC(2025, 11, 31, 16);
const TIMES = [NEW_YEAR - 1, NEW_YEAR, NEW_YEAR + 40 * 86400_000, NEW_YEAR - 200 * 86400_000];
const USERS = [1, 2, 3, 4];

function random(seed: number) {
  let s = seed;
  // The high bits: the low bits of this generator repeat with short periods.
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * n);
  };
}

/** A no one rolled back on purpose, or the write meant to fail. */
class Planned extends Error {}

/**
 * One writer's run: each transaction writes one event the way the service does (a plain update
 * of it first, then the write the counts follow) or inserts several at once, and one in eight
 * rolls back, some of them after a statement that fails.
 */
async function writer(client: pg.Client, seed: number): Promise<void> {
  const r = random(seed);
  const pick = <T>(a: readonly T[]) => a[r(a.length)];
  const anEvent = async () =>
    (await client.query<{ id: string }>('SELECT id FROM events ORDER BY random() LIMIT 1')).rows[0]?.id;
  const row = () => [pick(USERS), r(2) ? null : pick(USERS), pick(AREAS), 1 + r(7), r(2), r(2), pick(TIMES)];
  const insert = (n: number, explicitId: boolean) => {
    const values: unknown[] = [];
    const tuples: string[] = [];
    for (let i = 0; i < n; i++) {
      const at = values.length;
      // Ids of our own lie far above the generated ones and on either side of a block's edge.
      if (explicitId) values.push((100 + r(300)) * 1024 - r(2));
      values.push(...row());
      const p = (k: number) => `$${at + k}`;
      const rest = Array.from({ length: 7 }, (_, k) => p(k + (explicitId ? 2 : 1)));
      tuples.push(`(${explicitId ? p(1) : 'DEFAULT'}, 'c', 't', 1, 2, ${rest.join(', ')}, 0)`);
    }
    return client.query(
      `INSERT INTO events (id, code, title, big_type, small_type, reporter_id, inspector_id, area_code, process_status, audio, passed_up, event_time, update_time)
       VALUES ${tuples.join(', ')} ON CONFLICT (id) DO NOTHING`,
      values,
    );
  };
  for (let step = 0; step < STEPS; step++) {
    const kind = r(11);
    const rollBack = r(8) === 0;
    await client.query('BEGIN');
    try {
      const id = kind >= 4 ? await anEvent() : undefined;
      if (id !== undefined && kind !== 9)
        await client.query('UPDATE events SET update_time = update_time + 1 WHERE id = $1', [id]);
      if (kind <= 2 || id === undefined) await insert(1, r(2) === 0);
      else if (kind === 3) await insert(2 + r(3), false);
      else if (kind === 4) await client.query('DELETE FROM events WHERE id = $1', [id]);
      else if (kind === 5)
        await client.query(
          'UPDATE events SET process_status = $2, audio = $3, passed_up = $4 WHERE id = $1',
          [id, 1 + r(7), r(2), r(2)],
        );
      else if (kind === 6)
        await client.query(
          'UPDATE events SET area_code = $2, reporter_id = $3, inspector_id = $4 WHERE id = $1',
          [id, pick(AREAS), pick(USERS), r(2) ? null : pick(USERS)],
        );
      else if (kind === 7)
        await client.query('UPDATE events SET event_time = $2 WHERE id = $1', [id, pick(TIMES)]);
      else if (kind === 8)
        // names a counted column without changing it
        await client.query('UPDATE events SET process_status = process_status, title = $2 WHERE id = $1', [
          id,
          `t${r(9)}`,
        ]);
      else if (kind === 9) {
        // several events in one statement, locked in order of id as a careful writer does
        await client.query(
          `UPDATE events SET process_status = $1 WHERE id IN
             (SELECT id FROM events WHERE id IN (SELECT id FROM events ORDER BY random() LIMIT 3) ORDER BY id FOR UPDATE)`,
          [1 + r(7)],
        );
      } else await client.query('UPDATE events SET passed_up = 1 - passed_up WHERE id = $1', [id]);
      if (rollBack && r(2)) {
        // no such reporter: the transaction is aborted by the server
        await client
          .query(
            "INSERT INTO events (code, title, big_type, small_type, reporter_id, area_code, process_status, event_time, update_time) VALUES ('c', 't', 1, 2, 999, '', 1, 0, 0)",
          )
          .then(
            () => {
              throw new Error('a reporter who does not exist was taken');
            },
            (e: Error & { code?: string }) => {
              if (e.code !== '23503') throw e;
            },
          );
      }
      if (rollBack) throw new Planned();
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK');
      if (!(e instanceof Planned)) {
        const detail = (e as { detail?: string }).detail;
        if (detail) (e as Error).message += `: ${detail}`;
        throw e;
      }
    }
  }
}

type Counts = Record<string, string[]>;

/** Every kept count other than 0, as `key… n` lines per table. */
async function keptCounts(read: (text: string) => Promise<Array<Record<string, unknown>>>): Promise<Counts> {
  const out: Counts = {};
  for (const [table, key] of [
    ['event_totals', 'scope, process_status, audio, passed_up'],
    ['event_positions', 'scope, list, bits, block'],
    ['event_month_tallies', 'scope, month'],
  ]) {
    const rows = await read(`SELECT ${key}, n FROM ${table} WHERE n <> 0`);
    out[table] = rows.map((row) => Object.values(row).map(String).join(' ')).sort();
  }
  return out;
}

describe.skipIf(!postgresAvailable())('the kept counts on PostgreSQL', () => {
  it(`equal COUNT(*) after ${WRITERS} writers at once insert, move, delete and roll back`, async () => {
    const url = await postgres.newDatabase('counts');
    const clients = Array.from({ length: WRITERS + 1 }, () => new pg.Client({ connectionString: url }));
    await Promise.all(clients.map((c) => c.connect()));
    const [main, ...writers] = clients;
    try {
      await main.query(
        `INSERT INTO users (id, phone, nick_name, password_hash, create_time)
         SELECT id, id::text, 'u', 'x', 0 FROM unnest($1::bigint[]) AS id`,
        [USERS],
      );
      await Promise.all(writers.map((c, i) => writer(c, 1000 + i)));

      const events = (await main.query('SELECT * FROM events ORDER BY id')).rows;
      expect(events.length).toBeGreaterThan(100);
      // Events in several large blocks, so a count in the wrong block would show.
      expect(new Set(events.map((e) => Number(e.id) >> POSITION_BITS[0])).size).toBeGreaterThan(2);

      const check = (await main.query(countsCheck('postgres'))).rows;
      for (const row of check) {
        expect(Number(row.wrong), row.counts).toBe(0);
        expect(Number(row.kept)).toBeGreaterThan(0);
      }

      // The same events written into SQLite, whose triggers are the counts' first keepers: the
      // same keys with the same counts.
      const sqlite = new Database(':memory:');
      migrate(sqlite);
      const user = sqlite.prepare(
        "INSERT INTO users (id, phone, nick_name, password_hash, create_time) VALUES (?, ?, 'u', 'x', 0)",
      );
      for (const id of USERS) user.run(id, String(id));
      const copy = sqlite.prepare(
        `INSERT INTO events (id, code, title, big_type, small_type, reporter_id, inspector_id, area_code, process_status, audio, passed_up, event_time, update_time)
         VALUES (@id, 'c', 't', 1, 2, @reporter_id, @inspector_id, @area_code, @process_status, @audio, @passed_up, @event_time, 0)`,
      );
      sqlite.transaction(() => {
        for (const e of events)
          copy.run({
            ...e,
            id: Number(e.id),
            reporter_id: Number(e.reporter_id),
            inspector_id: e.inspector_id === null ? null : Number(e.inspector_id),
            event_time: Number(e.event_time),
          });
      })();
      const onSqlite = await keptCounts(
        async (text) => sqlite.prepare(text).all() as Array<Record<string, unknown>>,
      );
      sqlite.close();
      expect(await keptCounts(async (text) => (await main.query(text)).rows)).toEqual(onSqlite);
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
  }, 60_000);
});
