// One page of an event list and its exact total, at a cost that does not grow with the table.
// The total is the sum of the list's rows of `event_totals`; the page is read from an index
// that serves the list's filter and order (newest first). A deep page finds its place through
// `event_positions`: its block counts say in which block of ids the page starts, so the index is
// entered there instead of stepping over every row before it.
//
// On SQLite a page is a read of a few statements, each chosen by the rows of the one before,
// written as a sequence of statements (`Reading`) and run synchronously in one transaction on a
// reader thread's own connection. On PostgreSQL the same search is ONE statement (`pageAtOnce`):
// at READ COMMITTED separate statements could each see a different commit, and a page could
// disagree with its own total; one statement is also one round trip.
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { AREA_LEVELS, POSITION_BITS } from '../../db/tallies.js';
import { formatTime } from '../../common/time.js';
import { pageA, pageB } from '../../common/envelope.js';
import { S } from '../../event/status.js';
import type { Tables } from '../tables.js';
import { compiledOnce, slot } from './compiledOnce.js';

/** What selects the events of a list. Plain data: it travels to the reader threads as it is. */
export interface ListFilter {
  /** Whose events: a reporter, an inspector, or the events under an area code. */
  by: { reporter: number } | { inspector: number } | { area: string };
  status: number | null;
  /** The returned flag (`audio`). */
  audio: number | null;
  /** Only events at "to archive" a grid chief has not passed up yet. */
  toPassUp?: boolean;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export type Row = Record<string, unknown>;

export interface ListPage {
  rows: Row[];
  total: number;
}

/** Reads list pages: SQLite's reader threads, or PostgreSQL's pool. */
export interface ListReader {
  /** The JSON reply of a list page (paging form A or B), encoded as UTF-8. */
  readList(filter: ListFilter, page: Page, form: 'A' | 'B'): Promise<Buffer>;
  /** Starts every thread now rather than at the first read. */
  warm(): void;
  close(): Promise<void>;
}

const utf8 = new TextEncoder();

/** A page's whole reply, `form` A (`rows`, `total`) or B (`data.records`, `data.total`). */
export function listReply({ rows, total }: ListPage, form: 'A' | 'B'): Uint8Array {
  return utf8.encode(JSON.stringify(form === 'A' ? pageA(rows, total) : pageB(rows, total)));
}

/**
 * A statement of a reading. `columns` asks for its rows as arrays of their values: a statement
 * whose rows are only added up costs less that way on SQLite.
 */
export type Step = CompiledQuery & { columns?: true };

/** A read of several statements: yields each statement, is handed back its rows. */
export type Reading<T> = Generator<Step, T, Row[] | unknown[][]>;

/** Runs a reading on a synchronous connection (a reader thread's). */
export function readNow<T>(reading: Reading<T>, all: (q: Step) => Row[] | unknown[][]): T {
  let step = reading.next([]);
  while (!step.done) step = reading.next(all(step.value));
  return step.value;
}

/** Runs a reading through Kysely, statement after statement. */
export async function readThrough<T>(reading: Reading<T>, db: Kysely<Tables>): Promise<T> {
  let step = reading.next([]);
  while (!step.done) {
    const { rows } = await db.executeQuery<Row>(step.value);
    step = reading.next(step.value.columns ? rows.map((r) => Object.values(r)) : rows);
  }
  return step.value;
}

/**
 * Pages that start this far in or deeper are found through the block counts; for a shallower page,
 * stepping over the rows before it costs less (about 80 µs either way at this depth).
 */
export const DEEP_OFFSET = 1000;

const isLevel = (code: string) => (AREA_LEVELS as readonly number[]).includes(code.length);

/** The tally scope of the list, or null for an area code of no level (counted the slow way). */
export function scopeOf(f: ListFilter): string | null {
  if ('reporter' in f.by) return `r${f.by.reporter}`;
  if ('inspector' in f.by) return `i${f.by.inspector}`;
  return isLevel(f.by.area) ? `a${f.by.area}` : null;
}

/** What the text of a filter's statements depends on: the key of their compiled forms. */
export function shapeOf(f: ListFilter): string {
  const by = 'reporter' in f.by ? 'r' : 'inspector' in f.by ? 'i' : `a${f.by.area.length}`;
  return `${by}${f.toPassUp ? 'p' : f.status === null ? '' : 's'}${f.audio === null ? '' : 'a'}`;
}

/** Whose events a filter lists: the value of its `by` slot. */
export const whoseOf = (f: ListFilter): number | string =>
  'reporter' in f.by ? f.by.reporter : 'inspector' in f.by ? f.by.inspector : f.by.area;

/** The values of a filter's slots. */
function valuesOf(f: ListFilter): Record<string, unknown> {
  return { by: whoseOf(f), scope: scopeOf(f), status: f.status, audio: f.audio };
}

/** Status and flags: columns of the same names in events and in the tallies. */
function flagConditions(f: ListFilter, p: string): RawBuilder<unknown>[] {
  const c: RawBuilder<unknown>[] = [];
  // Constants, so the partial index of what is left to pass up applies.
  if (f.toPassUp) c.push(sql`process_status = ${sql.lit(S.TO_ARCHIVE)} AND passed_up = 0`);
  else if (f.status !== null) c.push(sql`process_status = ${slot(`${p}status`)}`);
  if (f.audio !== null) c.push(sql`audio = ${slot(`${p}audio`)}`);
  return c;
}

/** Conditions on events in the form the indexes serve. */
function eventConditions(f: ListFilter, p: string): RawBuilder<unknown>[] {
  const by = slot(`${p}by`);
  const whose =
    'reporter' in f.by
      ? sql`reporter_id = ${by}`
      : 'inspector' in f.by
        ? sql`inspector_id = ${by}`
        : // The expression of the level's indexes, literally, or the planner does not see they apply.
          sql`substr(area_code, 1, ${sql.lit(f.by.area.length)}) = ${by}`;
  return [whose, ...flagConditions(f, p)];
}

const all = (c: RawBuilder<unknown>[]) => sql<boolean>`${sql.join(c, sql` AND `)}`;

/** The list's total as a subquery, its slots named with prefix `p`. */
export function totalOf(q: Kysely<Tables>, f: ListFilter, p = '') {
  if (scopeOf(f) === null)
    return q
      .selectFrom('events')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where(all(eventConditions(f, p)));
  return q
    .selectFrom('event_totals')
    .select(sql<number>`COALESCE(SUM(n), 0)`.as('n'))
    .where(all([sql`scope = ${slot(`${p}scope`)}`, ...flagConditions(f, p)]));
}

/**
 * The list's events since a month began, as a subquery: from the month tallies (slot `<p>month`,
 * its key yyyymm in UTC+8) when the filter is a whole scope, else counted from `<p>since` (the
 * month's start, epoch ms).
 */
export function sinceOf(q: Kysely<Tables>, f: ListFilter, p: string) {
  if (scopeOf(f) !== null && f.status === null && f.audio === null && !f.toPassUp)
    return q
      .selectFrom('event_month_tallies')
      .select(sql<number>`COALESCE(SUM(n), 0)`.as('n'))
      .where('scope', '=', slot(`${p}scope`))
      .where('month', '>=', slot(`${p}month`));
  return q
    .selectFrom('events')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where(all([...eventConditions(f, p), sql`event_time >= ${slot(`${p}since`)}`]));
}

/** Which of its scope's lists of `event_positions` a filter reads, or null for a mix none counts. */
function positionList(f: ListFilter): string | null {
  if (f.toPassUp) return f.audio === null && 'area' in f.by ? 'p' : null;
  if (f.status !== null) return f.audio === null ? `s${f.status}` : null;
  if (f.audio !== null) return 'reporter' in f.by ? `a${f.audio}` : null;
  return '*';
}

/** A scope's blocks of one size, newest first; below the largest size, within one larger block. */
function blocksAt(q: Kysely<Tables>, level: number, values: Record<string, unknown>): Step {
  const statement: Step = compiledOnce(
    q,
    BLOCK_KEYS[level],
    () => {
      const qb = q
        .selectFrom('event_positions')
        .select(['block', 'n'])
        .where('scope', '=', slot('scope'))
        .where('list', '=', slot('list'))
        .where('bits', '=', sql.lit(POSITION_BITS[level]))
        .orderBy('block', 'desc');
      return level === 0 ? qb : qb.where('block', '>=', slot('from')).where('block', '<', slot('to'));
    },
    values,
  );
  statement.columns = true;
  return statement;
}

const BLOCK_KEYS = POSITION_BITS.map((_, level) => `blocks${level}`);

/**
 * Where a page at `offset` starts: the upper bound of ids to read below and how many of those to
 * skip. The largest blocks are added up from the newest down to the one holding the offset, then
 * that one's blocks of the next size the same way, down to the smallest.
 */
function* startOf(
  q: Kysely<Tables>,
  scope: string,
  list: string,
  offset: number,
): Generator<Step, { below: number; skip: number }, Row[] | unknown[][]> {
  let before = 0;
  const range = { scope, list, from: 0, to: 0 };
  let found = { below: 0, skip: 0 };
  for (let level = 0; level < POSITION_BITS.length; level++) {
    const bits = POSITION_BITS[level];
    const blocks = (yield blocksAt(q, level, range)) as Array<[block: number, n: number]>;
    let holding: number | null = null;
    let above = before;
    for (const [block, n] of blocks) {
      if (above + n > offset) {
        holding = block;
        break;
      }
      above += n;
    }
    // Every size counts the same events in one snapshot; should they ever differ, the last block
    // found serves.
    if (holding === null) break;
    before = above;
    found = { below: (holding + 1) * 2 ** bits, skip: offset - before };
    const next = POSITION_BITS[level + 1];
    if (next === undefined) break;
    range.from = holding * 2 ** (bits - next);
    range.to = (holding + 1) * 2 ** (bits - next);
  }
  return found;
}

/** Type names by id, for the `_dictText` fields of a list's rows. */
export type TypeNames = ReadonlyMap<number, string>;

/** Whether a page at `offset` of the list is found through the block counts. */
function placedByBlocks(f: ListFilter, offset: number): boolean {
  return offset >= DEEP_OFFSET && scopeOf(f) !== null && positionList(f) !== null;
}

/** A page's rows: with ids below `below` when it is given, `skip` of them skipped. */
function rowsOf(
  q: Kysely<Tables>,
  f: ListFilter,
  below: RawBuilder<number> | null,
  skip: RawBuilder<number>,
) {
  return q
    .selectFrom('events')
    .select([
      'id',
      'code',
      'title',
      'address',
      'big_type as bigType',
      'small_type as smallType',
      'process_status as processStatus',
      'is_resolve as isResolve',
      'img',
      'event_time as eventTime',
      'audio',
      'is_valid as isValid',
      'event_degree as eventDegree',
    ])
    .where(all([...eventConditions(f, ''), ...(below ? [sql`id < ${below}`] : [])]))
    .orderBy('id', 'desc')
    .limit(slot('limit'))
    .offset(skip);
}

function named(rows: Row[], names: TypeNames): Row[] {
  for (const r of rows) {
    r.bigType_dictText = names.get(r.bigType as number) ?? '';
    r.smallType_dictText = names.get(r.smallType as number) ?? '';
    r.eventTime = formatTime(r.eventTime as number);
  }
  return rows;
}

/** One page of the list and its total, in one transaction: the service writes meanwhile. */
export function* listPage(q: Kysely<Tables>, f: ListFilter, page: Page, names: TypeNames): Reading<ListPage> {
  const shape = shapeOf(f);
  const values = valuesOf(f);
  const [{ n: total }] = (yield compiledOnce(q, `total ${shape}`, () => totalOf(q, f), values)) as Array<{
    n: number;
  }>;
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { rows: [], total };
  let below: number | null = null;
  let skip = offset;
  if (placedByBlocks(f, offset)) {
    const start = yield* startOf(q, scopeOf(f)!, positionList(f)!, offset);
    below = start.below;
    skip = start.skip;
  }
  const rows = (yield compiledOnce(
    q,
    `page ${shape}${below === null ? '' : '<'}`,
    () => rowsOf(q, f, below === null ? null : sql`${slot('below')}`, sql`${slot('skip')}`),
    {
      by: values.by,
      status: values.status,
      audio: values.audio,
      below,
      limit: page.pageSize,
      skip,
    },
  )) as Row[];
  return { rows: named(rows, names), total };
}

/**
 * The place of a deep page as CTEs `b<level>`/`h<level>` and `start` (`below`, `skip`): the
 * search of `startOf` in SQL, each size's blocks added up by a window over the one larger block
 * found before. Slots `scope`, `list`, `offset`.
 */
function startInSql(): RawBuilder<unknown> {
  const ctes = POSITION_BITS.map((bits, level) => {
    const b = sql.raw(`b${level}`);
    const h = sql.raw(`h${level}`);
    const sizeOf = sql`p.scope = ${slot('scope')} AND p.list = ${slot('list')} AND p.bits = ${sql.lit(bits)}`;
    const blocks =
      level === 0
        ? sql`SELECT p.block, p.n, SUM(p.n) OVER (ORDER BY p.block DESC) AS upto
            FROM event_positions p WHERE ${sizeOf}`
        : sql`SELECT p.block, p.n, o.before + SUM(p.n) OVER (ORDER BY p.block DESC) AS upto
            FROM event_positions p, ${sql.raw(`h${level - 1}`)} o
            WHERE ${sizeOf} AND p.block >= o.block * ${sql.lit(2 ** (POSITION_BITS[level - 1] - bits))}
              AND p.block < (o.block + 1) * ${sql.lit(2 ** (POSITION_BITS[level - 1] - bits))}`;
    return sql`${b} AS (${blocks}),
      ${h} AS (SELECT block, upto - n AS before FROM ${b} WHERE upto > ${slot('offset')}
        ORDER BY block DESC LIMIT 1)`;
  });
  // The smallest block found serves; should the sizes ever disagree, the last one found.
  const found = POSITION_BITS.map(
    (bits, level) =>
      sql`SELECT ${sql.lit(level)} AS level, (block + 1) * ${sql.lit(2 ** bits)} AS below,
        CAST(${slot('offset')} - before AS bigint) AS skip FROM ${sql.raw(`h${level}`)}`,
  );
  return sql`${sql.join(ctes, sql`, `)},
    start AS (SELECT below, skip FROM (${sql.join(found, sql` UNION ALL `)}) s ORDER BY level DESC LIMIT 1)`;
}

/**
 * A page on PostgreSQL as ONE statement: its total and its rows (as JSON) together, a deep page's
 * place found in the same statement. One round trip, and one snapshot, so the rows always agree
 * with the total. The rows are read only when the total reaches the page, as `listPage` does.
 */
export function pageAtOnce(q: Kysely<Tables>, f: ListFilter, page: Page): CompiledQuery<PageAtOnce> {
  const offset = (page.pageNum - 1) * page.pageSize;
  const deep = placedByBlocks(f, offset);
  const { by, scope, status, audio } = valuesOf(f);
  return compiledOnce(
    q,
    `at once ${shapeOf(f)}${deep ? '<' : ''}`,
    () => {
      const rows = deep
        ? rowsOf(q, f, sql`(SELECT below FROM start)`, sql`(SELECT skip FROM start)`)
        : rowsOf(q, f, null, sql`${slot('offset')}`);
      const statement = sql<PageAtOnce>`${deep ? sql`WITH ${startInSql()} ` : sql``}SELECT t.n AS total,
        CASE WHEN t.n > ${slot('offset')}
          THEN (SELECT COALESCE(json_agg(r ORDER BY r.id DESC), '[]') FROM ${rows} r)
          ELSE '[]' END AS rows
        FROM (SELECT ${totalOf(q, f)} AS n) t`;
      return { compile: () => statement.compile(q) };
    },
    { by, scope, status, audio, list: deep ? positionList(f) : null, offset, limit: page.pageSize },
  );
}

export interface PageAtOnce {
  total: number;
  rows: Row[];
}

/** The rows of `pageAtOnce` with their names and times written out. */
export const pageOfAtOnce = ({ total, rows }: PageAtOnce, names: TypeNames): ListPage => ({
  total,
  rows: named(rows, names),
});

/** The statement of every event type's name. */
export function typeNamesQuery(q: Kysely<Tables>) {
  return q.selectFrom('event_types').select(['id', 'name']).compile();
}

export const typeNamesOf = (rows: Row[]): TypeNames =>
  new Map(rows.map((r) => [r.id as number, r.name as string]));
