// One page of an event list and its exact total, at a cost that does not grow with the table.
// The total is the sum of the list's rows of `event_totals`; the page is read from an index
// that serves the list's filter and order (newest first). A deep page finds its place through
// `event_positions`: its block counts say in which block of ids the page starts, so the index is
// entered there instead of stepping over every row before it.
import type { DB } from '../db/schema.js';
import { AREA_LEVELS, POSITION_BITS } from '../db/tallies.js';
import { formatTime } from '../common/time.js';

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

export interface ListPage {
  rows: Array<Record<string, unknown>>;
  total: number;
}

/**
 * Pages that start this far in or deeper are found through the block counts; for a shallower page,
 * stepping over the rows before it costs less (about 80 µs either way at this depth).
 */
export const DEEP_OFFSET = 1000;

const LIST_COLS = `id, code, title, address, big_type AS bigType, small_type AS smallType, process_status AS processStatus,
  is_resolve AS isResolve, img, event_time AS eventTime, audio, is_valid AS isValid, event_degree AS eventDegree`;

interface Sql {
  where: string[];
  params: Array<string | number>;
}

function and(s: Sql, cond: string, ...params: Array<string | number>): void {
  s.where.push(cond);
  s.params.push(...params);
}

const isLevel = (code: string) => (AREA_LEVELS as readonly number[]).includes(code.length);

/** The tally scope of the list, or null for an area code of no level (counted the slow way). */
function scopeOf(f: ListFilter): string | null {
  if ('reporter' in f.by) return `r${f.by.reporter}`;
  if ('inspector' in f.by) return `i${f.by.inspector}`;
  return isLevel(f.by.area) ? `a${f.by.area}` : null;
}

/** Conditions on events in the form the indexes serve. */
function eventSql(f: ListFilter): Sql {
  const s: Sql = { where: [], params: [] };
  if ('reporter' in f.by) and(s, 'reporter_id = ?', f.by.reporter);
  else if ('inspector' in f.by) and(s, 'inspector_id = ?', f.by.inspector);
  // The expression of the level's indexes, literally, or SQLite does not see they apply.
  else if (isLevel(f.by.area)) and(s, `substr(area_code, 1, ${f.by.area.length}) = ?`, f.by.area);
  // Area codes nest by prefix; ":" sorts right after "9".
  else and(s, 'area_code >= ? AND area_code < ?', f.by.area, `${f.by.area}:`);
  return filters(s, f);
}

function tallySql(f: ListFilter, scope: string): Sql {
  return filters({ where: ['scope = ?'], params: [scope] }, f);
}

/** Status and flags: columns of the same names in events and in the tallies. */
function filters(s: Sql, f: ListFilter): Sql {
  // Constants, so the partial index of what is left to pass up applies.
  if (f.toPassUp) and(s, 'process_status = 5 AND passed_up = 0');
  else if (f.status !== null) and(s, 'process_status = ?', f.status);
  if (f.audio !== null) and(s, 'audio = ?', f.audio);
  return s;
}

export function listTotal(db: DB, f: ListFilter): number {
  const scope = scopeOf(f);
  const s = scope ? tallySql(f, scope) : eventSql(f);
  const sql = scope
    ? `SELECT COALESCE(SUM(n), 0) AS n FROM event_totals WHERE ${s.where.join(' AND ')}`
    : `SELECT COUNT(*) AS n FROM events WHERE ${s.where.join(' AND ')}`;
  return (db.prepare(sql).get(...s.params) as { n: number }).n;
}

/** Events of the list this month and this year (keys yyyymm in UTC+8), for the home figures. */
export function sinceMonths(db: DB, f: ListFilter, months: number[], starts: number[]): number[] {
  const scope = scopeOf(f);
  if (scope && f.status === null && f.audio === null && !f.toPassUp)
    return months.map(
      (m) =>
        (
          db
            .prepare(
              'SELECT COALESCE(SUM(n), 0) AS n FROM event_month_tallies WHERE scope = ? AND month >= ?',
            )
            .get(scope, m) as { n: number }
        ).n,
    );
  const s = eventSql(f);
  return starts.map(
    (t) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM events WHERE ${s.where.join(' AND ')} AND event_time >= ?`)
          .get(...s.params, t) as { n: number }
      ).n,
  );
}

type TypeNames = Map<number, string>;
const typeNameCache = new WeakMap<DB, TypeNames>();

/** Type names change only with the schema's seed, so one map per connection serves every row. */
export function typeNames(db: DB): TypeNames {
  let m = typeNameCache.get(db);
  if (!m) {
    m = new Map(
      (db.prepare('SELECT id, name FROM event_types').all() as Array<{ id: number; name: string }>).map(
        (r) => [r.id, r.name],
      ),
    );
    typeNameCache.set(db, m);
  }
  return m;
}

/** Which of its scope's lists of `event_positions` a filter reads, or null for a mix none counts. */
function positionList(f: ListFilter): string | null {
  if (f.toPassUp) return f.audio === null && 'area' in f.by ? 'p' : null;
  if (f.status !== null) return f.audio === null ? `s${f.status}` : null;
  if (f.audio !== null) return 'reporter' in f.by ? `a${f.audio}` : null;
  return '*';
}

type Blocks = Array<[block: number, n: number]>;

/**
 * Where a page at `offset` starts: the upper bound of ids to read below and how many of those to
 * skip. The largest blocks are added up from the newest down to the one holding the offset, then
 * that one's blocks of the next size the same way, down to the smallest.
 */
function startOf(db: DB, scope: string, list: string, offset: number): { below: number; skip: number } {
  const blocks = db
    .prepare(
      `SELECT block, n FROM event_positions
       WHERE scope = ? AND list = ? AND bits = ? AND block >= ? AND block < ? ORDER BY block DESC`,
    )
    .raw(true);
  let before = 0;
  // The range of blocks, at the size in hand, that holds the offset: at first, all of them.
  let from = 0;
  let to = Number.MAX_SAFE_INTEGER;
  let found: { below: number; skip: number } = { below: 0, skip: 0 };
  for (let level = 0; level < POSITION_BITS.length; level++) {
    const bits = POSITION_BITS[level];
    let holding: number | null = null;
    let above = before;
    for (const [block, n] of blocks.all(scope, list, bits, from, to) as Blocks) {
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
    from = holding * 2 ** (bits - next);
    to = (holding + 1) * 2 ** (bits - next);
  }
  return found;
}

/** One page of the list and its total (a reader thread wraps it in a transaction: the service writes meanwhile). */
export function readListPage(db: DB, f: ListFilter, page: Page): ListPage {
  const total = listTotal(db, f);
  const offset = (page.pageNum - 1) * page.pageSize;
  if (offset >= total) return { rows: [], total };
  const s = eventSql(f);
  const scope = scopeOf(f);
  const positions = positionList(f);
  let where = s.where;
  let params = s.params;
  let skip = offset;
  if (scope && positions && offset >= DEEP_OFFSET) {
    const start = startOf(db, scope, positions, offset);
    where = [...where, 'id < ?'];
    params = [...params, start.below];
    skip = start.skip;
  }
  const rows = db
    .prepare(`SELECT ${LIST_COLS} FROM events WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.pageSize, skip) as Array<Record<string, unknown>>;
  const names = typeNames(db);
  for (const r of rows) {
    r.bigType_dictText = names.get(r.bigType as number) ?? '';
    r.smallType_dictText = names.get(r.smallType as number) ?? '';
    r.eventTime = formatTime(r.eventTime as number);
  }
  return { rows, total };
}
