import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations, openDatabase, type DB } from './schema.js';
import {
  AREA_LEVELS,
  POSITION_BITS,
  positionLevelsMigration,
  talliesMigration,
  totalsMigration,
} from './tallies.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const file = () => {
  const d = mkdtempSync(join(tmpdir(), 'wardlight-tally-'));
  dirs.push(d);
  return join(d, 'x.db');
};

// Codes of every level, one of no level, and none at all.
const AREAS = ['519901001001', '519901001002', '519902001001', '519901001', '519903', '5199010010', ''];
// Around the turn of a year in UTC+8 (2025-12-31 16:00 UTC is 2026-01-01 00:00 there).
const NEW_YEAR = Date.UTC(2025, 11, 31, 16);
const TIMES = [NEW_YEAR - 1, NEW_YEAR, NEW_YEAR + 40 * 86400_000, NEW_YEAR - 200 * 86400_000];

function random(seed: number) {
  let s = seed;
  // The high bits: the low bits of this generator repeat with short periods (the lowest alternates).
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * n);
  };
}

function seedUsers(db: DB) {
  const u = db.prepare(
    "INSERT INTO users (id, phone, nick_name, password_hash, create_time) VALUES (?, ?, 'u', 'x', 0)",
  );
  for (let i = 1; i <= 4; i++) u.run(i, String(i));
}

/** Inserts, moves and deletes events at random, some of it in a transaction that rolls back. */
function churn(db: DB, steps: number, seed: number) {
  const r = random(seed);
  // Half the ids are the next one, half on either side of a block's edge below 200 000, so events
  // fall in many blocks and a count one block off shows.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO events (id, code, title, big_type, small_type, reporter_id, inspector_id, area_code, process_status, audio, passed_up, event_time, update_time)
     VALUES (?, 'c', 't', 1, 2, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const ids = () => (db.prepare('SELECT id FROM events').all() as Array<{ id: number }>).map((e) => e.id);
  const step = () => {
    const kind = r(10);
    const all = ids();
    const id = all[r(all.length)];
    if (kind < 5 || all.length === 0)
      insert.run(
        r(2) ? null : (1 + r(195)) * 1024 - r(2),
        1 + r(4),
        r(2) ? null : 1 + r(4),
        AREAS[r(AREAS.length)],
        1 + r(7),
        r(2),
        r(2),
        TIMES[r(TIMES.length)],
      );
    else if (kind === 5) db.prepare('DELETE FROM events WHERE id = ?').run(id);
    else if (kind === 6)
      db.prepare('UPDATE events SET process_status = ?, audio = ?, passed_up = ? WHERE id = ?').run(
        1 + r(7),
        r(2),
        r(2),
        id,
      );
    else if (kind === 7)
      db.prepare('UPDATE events SET area_code = ?, reporter_id = ?, inspector_id = ? WHERE id = ?').run(
        AREAS[r(AREAS.length)],
        1 + r(4),
        r(2) ? null : 1 + r(4),
        id,
      );
    else if (kind === 8)
      db.prepare('UPDATE events SET event_time = ? WHERE id = ?').run(TIMES[r(TIMES.length)], id);
    // A write that names the counted columns without changing them.
    else
      db.prepare('UPDATE events SET process_status = process_status, title = ? WHERE id = ?').run(
        `t${r(9)}`,
        id,
      );
  };
  for (let i = 0; i < steps; i++) {
    if (i % 50 === 25) {
      try {
        db.transaction(() => {
          for (let j = 0; j < 5; j++) step();
          throw new Error('roll back');
        })();
      } catch {
        // the counts must roll back with the events
      }
    } else step();
  }
}

interface EventRow {
  id: number;
  reporter_id: number;
  inspector_id: number | null;
  area_code: string;
  process_status: number;
  audio: number;
  passed_up: number;
}

/** Each event under each of its scopes' lists, in its block of every size. */
function expectedPositions(db: DB) {
  const out = new Map<string, number>();
  for (const e of db.prepare('SELECT * FROM events').all() as EventRow[]) {
    const scopes = [`r${e.reporter_id}`, ...(e.inspector_id === null ? [] : [`i${e.inspector_id}`])];
    for (const l of AREA_LEVELS) if (e.area_code.length >= l) scopes.push(`a${e.area_code.slice(0, l)}`);
    for (const scope of scopes) {
      const lists = ['*', `s${e.process_status}`];
      if (scope[0] === 'r') lists.push(`a${e.audio}`);
      if (scope[0] === 'a' && e.process_status === 5 && e.passed_up === 0) lists.push('p');
      for (const list of lists)
        for (const bits of POSITION_BITS) {
          const key = `${scope}|${list}|${bits}|${Math.floor(e.id / 2 ** bits)}`;
          out.set(key, (out.get(key) ?? 0) + 1);
        }
    }
  }
  return out;
}

/** What the counts must hold, counted from the events themselves. */
function expected(db: DB) {
  const byScope: Array<[string, string]> = [
    ["'r' || reporter_id", '1'],
    ["'i' || inspector_id", 'inspector_id IS NOT NULL'],
    ...AREA_LEVELS.map((l): [string, string] => [
      `'a' || substr(area_code, 1, ${l})`,
      `length(area_code) >= ${l}`,
    ]),
  ];
  const totals = new Map<string, number>();
  const months = new Map<string, number>();
  for (const [scope, when] of byScope) {
    for (const row of db
      .prepare(
        `SELECT ${scope} AS s, process_status AS st, audio AS a, passed_up AS p, COUNT(*) AS n
         FROM events WHERE ${when} GROUP BY 1, 2, 3, 4`,
      )
      .all() as Array<{ s: string; st: number; a: number; p: number; n: number }>)
      totals.set(`${row.s}|${row.st}|${row.a}|${row.p}`, row.n);
    if (scope.startsWith("'i'")) continue;
    for (const { s, event_time, n } of db
      .prepare(`SELECT ${scope} AS s, event_time, COUNT(*) AS n FROM events WHERE ${when} GROUP BY 1, 2`)
      .all() as Array<{ s: string; event_time: number; n: number }>) {
      const d = new Date(event_time + 8 * 3600_000);
      const key = `${s}|${d.getUTCFullYear() * 100 + d.getUTCMonth() + 1}`;
      months.set(key, (months.get(key) ?? 0) + n);
    }
  }
  return { positions: expectedPositions(db), totals, months };
}

function held(db: DB) {
  const positions = new Map(
    (
      db.prepare('SELECT * FROM event_positions WHERE n <> 0').all() as Array<{
        scope: string;
        list: string;
        bits: number;
        block: number;
        n: number;
      }>
    ).map((t) => [`${t.scope}|${t.list}|${t.bits}|${t.block}`, t.n]),
  );
  const months = new Map(
    (
      db.prepare('SELECT * FROM event_month_tallies WHERE n <> 0').all() as Array<{
        scope: string;
        month: number;
        n: number;
      }>
    ).map((t) => [`${t.scope}|${t.month}`, t.n]),
  );
  const totals = new Map(
    (
      db.prepare('SELECT * FROM event_totals WHERE n <> 0').all() as Array<{
        scope: string;
        process_status: number;
        audio: number;
        passed_up: number;
        n: number;
      }>
    ).map((t) => [`${t.scope}|${t.process_status}|${t.audio}|${t.passed_up}`, t.n]),
  );
  return { positions, totals, months };
}

describe('event tallies', () => {
  it('match COUNT(*) of the events after inserts, moves, deletes and rolled-back writes', () => {
    const db = openDatabase(file());
    migrate(db);
    seedUsers(db);
    churn(db, 600, 7);
    // Events in several large blocks, so a count in the wrong block would show.
    expect(
      (
        db.prepare(`SELECT COUNT(DISTINCT id >> ${POSITION_BITS[0]}) AS n FROM events`).get() as {
          n: number;
        }
      ).n,
    ).toBeGreaterThan(2);
    expect(held(db)).toEqual(expected(db));
    db.close();
  });

  it('are counted from the events already there when an older database is opened', () => {
    const db = new Database(file());
    // The version before the tallies, with events written then; then the version before the
    // totals; then the one with two block sizes.
    migrate(db, migrations.indexOf(talliesMigration()));
    seedUsers(db);
    churn(db, 300, 11);
    migrate(db, migrations.indexOf(totalsMigration()));
    churn(db, 100, 12);
    migrate(db, migrations.indexOf(positionLevelsMigration()));
    churn(db, 100, 14);
    migrate(db);
    expect(held(db)).toEqual(expected(db));
    churn(db, 100, 13);
    expect(held(db)).toEqual(expected(db));
    db.close();
  });
});
