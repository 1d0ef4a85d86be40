/*
 * Compares the list reader with a plain COUNT(*) and OFFSET query over the same data. fill writes
 * events with gaps and changed statuses, plain gives the expected ids and total, and the tests
 * check readListPage directly, through reader threads and through the HTTP route. The first suite
 * shares one database file that one of its tests also changes, so expected values are computed
 * from the current rows and not kept as constants.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../db/schema.js';
import { adminToken, call, testApp } from '../testing.js';
import { DEEP_OFFSET, readListPage, type ListFilter } from './lists.js';
import { readerPool } from './readers.js';

// Enough events, ids five apart, that they span three of the largest blocks of the positions and
// deep pages take the block path.
const EVENTS = 40_000;
/**
 * 519901001 is a prefix of four of the five codes, so an area filter must match more than equal
 * codes.
 */
const AREAS = ['519901001001', '519901001002', '519902001001', '519901001', '5199010010'];

function fill(db: DB, events: number) {
  const users = db.prepare(
    "INSERT OR IGNORE INTO users (id, phone, nick_name, password_hash, create_time) VALUES (?, ?, 'u', 'x', 0)",
  );
  for (let i = 0; i < 3; i++) users.run(900 + i, `9${i}`);
  const ev = db.prepare(
    `INSERT INTO events (id, code, title, big_type, small_type, reporter_id, inspector_id, area_code, process_status, audio, passed_up, event_time, update_time)
     VALUES (?, 'c', 't', 100, 101, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  // New ids start above the existing ones, so events already in the database neither collide with
  // them nor are touched by the DELETE and UPDATE below.
  const after = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM events').get() as { id: number }).id;
  db.transaction(() => {
    for (let i = 0; i < events; i++) {
      // 7919 leaves 2 modulo 7, so the statuses run 1, 3, 5, 7, 2, 4, 6 and repeat, which spreads
      // them evenly.
      const status = 1 + ((i * 7919) % 7);
      ev.run(
        after + 1 + i * 5,
        900 + (i % 3),
        status === 4 ? 900 + ((i >> 2) % 3) : null,
        AREAS[(i * 31) % 5],
        status,
        status === 7 ? 1 : 0,
        (i >> 3) % 2,
      );
    }
    // Holes and moves, so block counts differ from block sizes.
    db.prepare('DELETE FROM events WHERE id > ? AND id % 97 = 1').run(after);
    // audio stays as it was, so a row moved from status 7 has status 2 with audio 1.
    db.prepare('UPDATE events SET process_status = 2 WHERE id > ? AND id % 89 = 1').run(after);
  })();
}

/** The same list the plain way: a full filter and OFFSET. */
function plain(db: DB, f: ListFilter, pageNum: number, pageSize: number) {
  const where: string[] = [];
  const params: Array<string | number> = [];
  const and = (cond: string, ...values: Array<string | number>) => {
    where.push(cond);
    params.push(...values);
  };
  // Areas match by LIKE here, while lists.ts compares a substr or a range, so a slip in those
  // forms shows up as a difference.
  if ('reporter' in f.by) and('reporter_id = ?', f.by.reporter);
  else if ('inspector' in f.by) and('inspector_id = ?', f.by.inspector);
  else and("area_code LIKE ? || '%'", f.by.area);
  if (f.toPassUp) and('process_status = 5 AND passed_up = 0');
  else if (f.status !== null) and('process_status = ?', f.status);
  if (f.audio !== null) and('audio = ?', f.audio);
  const cond = where.join(' AND ');
  return {
    total: (db.prepare(`SELECT COUNT(*) AS n FROM events WHERE ${cond}`).get(...params) as { n: number }).n,
    ids: (
      db
        .prepare(`SELECT id FROM events WHERE ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...params, pageSize, (pageNum - 1) * pageSize) as Array<{ id: number }>
    ).map((r) => r.id),
  };
}

/**
 * The reader thread test below takes entry 4, the whole city, by its index, so inserting a filter
 * before it changes what that test reads.
 */
const FILTERS: Array<[string, ListFilter]> = [
  ['a reporter', { by: { reporter: 900 }, status: null, audio: null }],
  ['a reporter by status', { by: { reporter: 901 }, status: 3, audio: null }],
  ['a reporter, returned', { by: { reporter: 902 }, status: null, audio: 1 }],
  ['an inspector', { by: { inspector: 901 }, status: 4, audio: null }],
  ['the city', { by: { area: '5199' }, status: null, audio: null }],
  ['a county by status', { by: { area: '519901' }, status: 2, audio: null }],
  ['a town, left to pass up', { by: { area: '519901001' }, status: 5, audio: null, toPassUp: true }],
  ['a village', { by: { area: '519902001001' }, status: null, audio: null }],
  ['a code of no level', { by: { area: '5199010010' }, status: null, audio: null }],
];

describe('a list page', () => {
  let dir: string;
  let db: DB;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'wardlight-lists-'));
    // A file and not an in-memory database, because the reader pools below open it by its path.
    db = openDatabase(join(dir, 'x.db'));
    migrate(db);
    fill(db, EVENTS);
    // Forty thousand inserts, each with its counts: seconds on a busy machine.
  }, 60_000);
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(FILTERS)('of %s holds the rows and total of COUNT(*) and OFFSET, at every depth', (_, f) => {
    const { total } = plain(db, f, 1, 10);
    const pages = Math.ceil(total / 10);
    // With DEEP_OFFSET at 1000 this is page 101. It starts at offset 1000, the first that may go
    // through the block counts, while page 100 starts at 990 and steps over the rows before it.
    const deep = DEEP_OFFSET / 10 + 1;
    for (const [pageNum, pageSize] of [
      [1, 10],
      [deep - 1, 10],
      [deep, 10],
      [Math.floor(pages / 2), 10],
      [pages - 1, 10],
      [pages, 10],
      [pages + 1, 10],
      [Math.ceil(total / 100), 100],
    ]) {
      // A short list can make a computed page 0, which would give plain a negative offset.
      if (pageNum < 1) continue;
      const got = readListPage(db, f, { pageNum, pageSize });
      const want = plain(db, f, pageNum, pageSize);
      expect({ pageNum, total: got.total, ids: got.rows.map((r) => r.id) }).toEqual({ pageNum, ...want });
    }
  });

  it('reads the same on a reader thread, and right after a write', async () => {
    const readers = readerPool(join(dir, 'x.db'));
    try {
      const f = FILTERS[4][1];
      // Starts at offset 14,990, far beyond DEEP_OFFSET.
      const page = { pageNum: 1500, pageSize: 10 };
      const here = readListPage(db, f, page);
      expect(JSON.parse((await readers.readList(f, page, 'A')).toString())).toEqual({
        code: 200,
        msg: '查询成功',
        ...here,
      });
      expect(JSON.parse((await readers.readList(f, page, 'B')).toString())).toEqual({
        code: 200,
        msg: '查询成功',
        data: { records: here.rows, total: here.total },
      });
      // Removing the newest event shifts the later pages by one row, so a thread still reading the
      // old state would give a wrong total and wrong ids.
      db.prepare('DELETE FROM events WHERE id = (SELECT MAX(id) FROM events)').run();
      const after = JSON.parse((await readers.readList(f, page, 'A')).toString());
      expect(after.total).toBe(plain(db, f, 1, 10).total);
      expect(after.rows.map((r: { id: number }) => r.id)).toEqual(plain(db, f, 1500, 10).ids);
    } finally {
      await readers.close();
    }
  });
  it('answers reads sent together each with its own page, failing only the one that cannot be read', async () => {
    const readers = readerPool(join(dir, 'x.db'), 2);
    try {
      // Page and size differ per filter, from page 1 with 10 rows to page 57 with 18, so an answer
      // handed to the wrong caller would show.
      const pages = FILTERS.map(([, f], i) => ({ f, page: { pageNum: 1 + i * 7, pageSize: 10 + i } }));
      // A filter of no scope at all: the thread's read throws on it.
      const broken = readers.readList({ by: {} } as ListFilter, { pageNum: 1, pageSize: 10 }, 'A');
      // allSettled waits for the other reads after the failure; Promise.all would reject at once.
      const all = await Promise.allSettled([broken, ...pages.map((p) => readers.readList(p.f, p.page, 'A'))]);
      expect(all[0].status).toBe('rejected');
      all.slice(1).forEach((r, i) => {
        // slice(1) drops the broken read, so i lines up with pages again.
        const { f, page } = pages[i];
        const want = plain(db, f, page.pageNum, page.pageSize);
        const got = JSON.parse((r as PromiseFulfilledResult<Buffer>).value.toString());
        expect({ total: got.total, ids: got.rows.map((x: { id: number }) => x.id) }).toEqual(want);
      });
    } finally {
      await readers.close();
    }
  });
});

describe('the list routes', () => {
  it('serve a deep page of the city administrator through a reader thread', async () => {
    const t = await testApp();
    try {
      // Page 250 starts at offset 2490, so 3000 events, less the deleted ones, still fill it.
      fill(t.app.ctx.db, 3000);
      const admin = await adminToken(t.app, 'admin');
      const f: ListFilter = { by: { area: '5199' }, status: null, audio: null };
      const want = plain(t.app.ctx.db, f, 250, 10);
      // Without this, two empty pages would pass as equal.
      expect(want.ids).toHaveLength(10);
      const { body } = await call(t.app, 'GET', '/app/event/list?pageNum=250&pageSize=10&processStatus=', {
        admin,
      });
      expect({ total: body.total, ids: body.rows.map((r: { id: number }) => r.id) }).toEqual(want);
    } finally {
      await t.close();
    }
  });
});
