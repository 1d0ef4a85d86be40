/*
 * Checks the paged event lists against a plain COUNT and OFFSET over the same rows, for several
 * scopes and at shallow and deep pages. fill writes a repeatable set of events, plain works out
 * the expected page, and the page under test comes from listPage directly or through a ListReader.
 * The tests of the first suite share one database and some of them write to it, so expected values
 * are computed from its present rows and not fixed in advance. The route test fills an application
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import type { Data } from '../data/data.js';
import {
  DEEP_OFFSET,
  listPage,
  readThrough,
  type ListFilter,
  type ListReader,
} from '../data/queries/eventLists.js';
import { eventTypes } from '../data/queries/eventTypes.js';
import { readerPool } from '../data/sqlite/readers.js';
import { poolLists } from '../data/postgres/lists.js';
import { seededData, type SeededData } from '../seed/seededData.js';
import { adminToken, call, testApp } from '../testing.js';

// Enough events, ids five apart, that they span three of the largest blocks of the positions and
// deep pages take the block path.
const EVENTS = 40_000;
/**
 * Codes of different lengths that share prefixes, so a prefix filter takes in several:
 * '5199010010' matches itself and both villages under '519901001', three of the five.
 */
const AREAS = ['519901001001', '519901001002', '519902001001', '519901001', '5199010010'];

/**
 * Adds events on top of whatever the database holds, in one transaction. Each value derives from
 * the row's index, so a failing page can be reproduced.
 */
async function fill(data: Data, events: number) {
  await data.write.transaction().execute(async (tx) => {
    await tx
      .insertInto('users')
      .values(
        [0, 1, 2].map((i) => ({
          id: 900 + i,
          phone: `9${i}`,
          nick_name: 'u',
          password_hash: 'x',
          create_time: 0,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    // New ids start above the largest present one, or at 1 in an empty table.
    const { after } = await tx
      .selectFrom('events')
      .select(sql<number>`COALESCE(MAX(id), 0)`.as('after'))
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: events }, (_, i) => {
      // 7919 leaves 2 when divided by 7, so the statuses run 1, 3, 5, 7, 2, 4, 6 and repeat, and
      // each one occurs equally often to within one row.
      const status = 1 + ((i * 7919) % 7);
      return {
        id: after + 1 + i * 5,
        code: 'c',
        title: 't',
        big_type: 100,
        small_type: 101,
        reporter_id: 900 + (i % 3),
        inspector_id: status === 4 ? 900 + ((i >> 2) % 3) : null,
        area_code: AREAS[(i * 31) % 5],
        process_status: status,
        audio: status === 7 ? 1 : 0,
        passed_up: (i >> 3) % 2,
        event_time: 0,
        update_time: 0,
      };
    });
    // Each row binds 13 values, so a batch binds about 13,000. All 40,000 rows in one statement
    // would need 520,000, far above the 65,535 parameters Postgres accepts.
    for (let i = 0; i < rows.length; i += 1000)
      await tx
        .insertInto('events')
        .values(rows.slice(i, i + 1000))
        .execute();
    // Holes and moves, so block counts differ from block sizes.
    await tx
      .deleteFrom('events')
      .where('id', '>', after)
      .where(sql`id % 97`, '=', 1)
      .execute();
    // The other columns stay as they were, so a moved row may keep an inspector or an audio of 1
    // that its new status would not have been given above.
    await tx
      .updateTable('events')
      .set({ process_status: 2 })
      .where('id', '>', after)
      .where(sql`id % 89`, '=', 1)
      .execute();
  });
}

/** The same list the plain way: a full filter and OFFSET. */
async function plain(data: Data, f: ListFilter, pageNum: number, pageSize: number) {
  // The first scope present in `by` wins: reporter, then inspector, then area as a code prefix.
  let q = data.read.selectFrom('events');
  if ('reporter' in f.by) q = q.where('reporter_id', '=', f.by.reporter);
  else if ('inspector' in f.by) q = q.where('inspector_id', '=', f.by.inspector);
  else q = q.where('area_code', 'like', `${f.by.area}%`);
  // toPassUp replaces the status filter: it means status 5 and not yet passed up, whatever
  // `status` says.
  if (f.toPassUp) q = q.where('process_status', '=', 5).where('passed_up', '=', 0);
  else if (f.status !== null) q = q.where('process_status', '=', f.status);
  if (f.audio !== null) q = q.where('audio', '=', f.audio);
  // Kysely builders are immutable, so selecting the count here does not add it to the id query
  // below.
  const { n } = await q.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow();
  const ids = await q
    .select('id')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  // A driver may return COUNT(*) as text, and the comparisons need a number.
  return { total: Number(n), ids: ids.map((r) => r.id) };
}

/**
 * The label goes into the test's name. A test below takes the city by its index, 4, so a new
 * filter belongs after it.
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
  let t: SeededData;
  let lists: ListReader;
  beforeAll(async () => {
    t = await seededData();
    // Forty thousand inserts, each with its counts: seconds on a busy machine.
    await fill(t.data, EVENTS);
    // A database kept in a file gets the reader pool; without one the lists are read through the
    // Postgres pool.
    lists = t.dbFile ? readerPool(t.dbFile) : poolLists(t.data);
  }, 120_000);
  // The optional calls keep a failed setup from being followed by a second error here. The reader
  // closes before the data it was opened on.
  afterAll(async () => {
    await lists?.close();
    await t?.close();
  });

  // Reads a page on the test's own connection, without the list reader, so the two paths can be
  // compared.
  const pageOf = async (f: ListFilter, page: { pageNum: number; pageSize: number }) => {
    const { names } = await eventTypes(t.data);
    return readThrough(listPage(t.data.read, f, page, names), t.data.read);
  };

  it.each(FILTERS)('of %s holds the rows and total of COUNT(*) and OFFSET, at every depth', async (_, f) => {
    const { total } = await plain(t.data, f, 1, 10);
    const pages = Math.ceil(total / 10);
    // With ten rows a page, this page's offset is exactly DEEP_OFFSET and the page before it falls
    // just short, so the pair tests both sides of the switch.
    const deep = DEEP_OFFSET / 10 + 1;
    // The list also reaches the middle, the last two pages, one page past the end, which must be
    // empty with the total intact, and the last page at a size of 100.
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
      // A short list can make a computed page number 0 or less.
      if (pageNum < 1) continue;
      const got = await pageOf(f, { pageNum, pageSize });
      const want = await plain(t.data, f, pageNum, pageSize);
      // The page number stands on both sides so that a failure shows which page differed.
      expect({ pageNum, total: got.total, ids: got.rows.map((r) => r.id) }).toEqual({ pageNum, ...want });
      const read = JSON.parse((await lists.readList(f, { pageNum, pageSize }, 'A')).toString());
      expect({ pageNum, total: read.total, rows: read.rows }).toEqual({ pageNum, ...got });
    }
  });

  it('reads the same through the list reader, and right after a write', async () => {
    const f = FILTERS[4][1];
    const page = { pageNum: 1500, pageSize: 10 };
    const here = await pageOf(f, page);
    expect(here.rows[0]).toMatchObject({
      bigType_dictText: expect.any(String),
      eventTime: expect.any(String),
    });
    expect(JSON.parse((await lists.readList(f, page, 'A')).toString())).toEqual({
      code: 200,
      msg: '查询成功',
      ...here,
    });
    // Form B carries the same rows and total as form A, but under data.records and data.total.
    expect(JSON.parse((await lists.readList(f, page, 'B')).toString())).toEqual({
      code: 200,
      msg: '查询成功',
      data: { records: here.rows, total: here.total },
    });
    // In descending order the newest event comes first, so deleting it moves later rows up by one
    // place. A reader still holding the old state would show a wrong total and a page shifted by
    // one row.
    const { last } = await t.data.read
      .selectFrom('events')
      .select(sql<number>`MAX(id)`.as('last'))
      .executeTakeFirstOrThrow();
    await t.data.write.deleteFrom('events').where('id', '=', last).execute();
    const after = JSON.parse((await lists.readList(f, page, 'A')).toString());
    expect(after.total).toBe((await plain(t.data, f, 1, 10)).total);
    expect(after.rows.map((r: { id: number }) => r.id)).toEqual((await plain(t.data, f, 1500, 10)).ids);
  });

  it('answers reads sent together each with its own page, failing only the one that cannot be read', async () => {
    // Page numbers and sizes differ per filter, from page 1 with 10 rows to page 57 with 18, so
    // answers handed to the wrong caller would show.
    const pages = FILTERS.map(([, f], i) => ({ f, page: { pageNum: 1 + i * 7, pageSize: 10 + i } }));
    // A filter of no scope at all: its read throws.
    const broken = lists.readList({ by: {} } as ListFilter, { pageNum: 1, pageSize: 10 }, 'A');
    const all = await Promise.allSettled([broken, ...pages.map((p) => lists.readList(p.f, p.page, 'A'))]);
    expect(all[0].status).toBe('rejected');
    // The broken read is the first result; dropping it lines the rest up with `pages`.
    for (const [i, r] of all.slice(1).entries()) {
      const { f, page } = pages[i];
      const want = await plain(t.data, f, page.pageNum, page.pageSize);
      const got = JSON.parse((r as PromiseFulfilledResult<Buffer>).value.toString());
      expect({ total: got.total, ids: got.rows.map((x: { id: number }) => x.id) }).toEqual(want);
    }
  });

  // A writer's commit lands between the page's first statement (its total) and the rest, every
  // time: it runs inside the read, once the total has come back.
  describe.skipIf(!inject('postgresUrl'))('read while a writer moves its events to another status', () => {
    const f: ListFilter = { by: { reporter: 901 }, status: 3, audio: null };
    let moved: number[] = [];
    // Empties the list of `f` and remembers the ids, so the test can put the events back.
    const moveAway = async () => {
      const rows = await t.data.write
        .updateTable('events')
        .set({ process_status: 6 })
        .where('reporter_id', '=', 901)
        .where('process_status', '=', 3)
        .returning('id')
        .execute();
      moved = rows.map((r) => r.id);
    };
    /** The data, its reads moving the events once the first statement of a page has answered. */
    async function movedAfterFirstStatement(): Promise<Data> {
      let armed = false;
      const read = t.data.read.withPlugin({
        transformQuery: (a) => a.node,
        async transformResult(a) {
          if (armed) {
            // Disarmed before the write, so the move happens once per page read.
            armed = false;
            await moveAway();
          }
          return a.result;
        },
      });
      const data = { ...t.data, read };
      // Loads the event types before arming, so that a query for them cannot use up the single
      // shot.
      await eventTypes(data);
      armed = true;
      return data;
    }

    it.each([
      ['its first page', 1],
      ['a page found through the block counts', DEEP_OFFSET / 10 + 1],
    ])('agrees with its total on %s', async (_, pageNum) => {
      try {
        const before = await plain(t.data, f, pageNum, 10);
        // Without a full page beforehand, the checks on the rows could pass on an empty answer.
        expect(before.ids).toHaveLength(10);
        const got = JSON.parse(
          (
            await poolLists(await movedAfterFirstStatement()).readList(f, { pageNum, pageSize: 10 }, 'A')
          ).toString(),
        );
        // Proves the move really took place during the read.
        expect(await plain(t.data, f, 1, 10)).toEqual({ total: 0, ids: [] });
        // The row count that the returned total implies: a total of 25 on page 3 gives 25 - 20 =
        // 5. A page wholly from before the move fits, as does one wholly from after it; a total
        // from before with rows from after does not.
        const shown = Math.min(10, Math.max(0, got.total - (pageNum - 1) * 10));
        expect({ total: got.total, rows: got.rows.length }).toEqual({ total: got.total, rows: shown });
        expect(got.rows.every((r: { processStatus: number }) => r.processStatus === 3)).toBe(true);
      } finally {
        // The next case needs the same events in status 3 again, even when this one failed.
        if (moved.length)
          await t.data.write
            .updateTable('events')
            .set({ process_status: 3 })
            .where('id', 'in', moved)
            .execute();
      }
    });
  });
});

describe('the list routes', () => {
  it('serve a deep page of the city administrator', async () => {
    const t = await testApp();
    try {
      await fill(t.app.ctx.data, 3000);
      const admin = await adminToken(t.app, 'admin');
      const f: ListFilter = { by: { area: '5199' }, status: null, audio: null };
      // Page 250 starts at offset 2,490, within the 3,000 events less the few deleted. The empty
      // processStatus in the request must act as no filter, like the null status here.
      const want = await plain(t.app.ctx.data, f, 250, 10);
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
