import type { DB } from '../db/schema.js';
import { dictLabel, type AdminRow, type UserRow } from '../common/records.js';
import { formatTime, yearMonthStarts } from '../common/time.js';
import { areaRange, covers, isGridChief, isReviewer } from './actors.js';
import { DEPLOYMENT_ID, S } from './status.js';

export interface Page {
  pageNum: number;
  pageSize: number;
}

interface Where {
  sql: string[];
  params: Array<string | number>;
}

/** Events a worker sees as their records: a reviewer sees their area, everyone else their own reports. */
function workerScope(u: UserRow): Where {
  if (isReviewer(u)) {
    const [lo, hi] = areaRange(u.area_code);
    return { sql: ['area_code >= ? AND area_code < ?'], params: [lo, hi] };
  }
  return { sql: ['reporter_id = ?'], params: [u.id] };
}

function adminScope(a: AdminRow): Where {
  const [lo, hi] = areaRange(a.area_code);
  return { sql: ['area_code >= ? AND area_code < ?'], params: [lo, hi] };
}

const LIST_COLS = `id, code, title, address, big_type AS bigType, small_type AS smallType, process_status AS processStatus,
  is_resolve AS isResolve, img, event_time AS eventTime, audio, is_valid AS isValid, event_degree AS eventDegree`;

type TypeNames = Map<number, string>;
const typeNameCache = new WeakMap<DB, TypeNames>();

/** Type names change only with the schema's seed, so one map per database serves every list row. */
function typeNames(db: DB): TypeNames {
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

/**
 * Totals of the lists and counts, remembered until the next change to any event. Counting a
 * busy worker's events costs more than fetching their first page; the service is the only writer.
 */
const cached = new WeakMap<DB, { version: number; seen: number; map: Map<string, unknown> }>();

export function eventsChanged(db: DB): void {
  const c = cached.get(db);
  if (c) c.version++;
}

/** `compute()` once per key until the next change to any event; the service is the only writer. */
function remember<T>(db: DB, key: string, compute: () => T): T {
  let c = cached.get(db);
  if (!c) cached.set(db, (c = { version: 0, seen: 0, map: new Map() }));
  if (c.seen !== c.version || c.map.size > 5000) {
    c.map.clear();
    c.seen = c.version;
  }
  if (c.map.has(key)) return c.map.get(key) as T;
  const v = compute();
  c.map.set(key, v);
  return v;
}

function countWhere(db: DB, cond: string, params: Array<string | number>): number {
  return remember(
    db,
    `n\u0000${cond}\u0000${params.join('\u0000')}`,
    () => (db.prepare(`SELECT COUNT(*) AS n FROM events ${cond}`).get(...params) as { n: number }).n,
  );
}

/**
 * One page of a list. Totals and pages are remembered until the next event write (lists are read
 * far more often than events move, and page 1 is read on every visit and pull-down); the rows are
 * frozen because the same objects go out to every reader.
 */
function listPage(db: DB, where: Where, page: Page) {
  const cond = where.sql.length ? `WHERE ${where.sql.join(' AND ')}` : '';
  const total = countWhere(db, cond, where.params);
  const rows = remember(
    db,
    `p\u0000${cond}\u0000${where.params.join('\u0000')}\u0000${page.pageNum}\u0000${page.pageSize}`,
    () => {
      const found = db
        .prepare(`SELECT ${LIST_COLS} FROM events ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...where.params, page.pageSize, (page.pageNum - 1) * page.pageSize) as Array<
        Record<string, unknown>
      >;
      const names = typeNames(db);
      for (const r of found) {
        r.bigType_dictText = names.get(r.bigType as number) ?? '';
        r.smallType_dictText = names.get(r.smallType as number) ?? '';
        r.eventTime = formatTime(r.eventTime as number);
        Object.freeze(r);
      }
      return Object.freeze(found) as ReadonlyArray<Readonly<Record<string, unknown>>>;
    },
  );
  return { rows: rows as unknown[], total };
}

function withStatus(w: Where, status: number | null): Where {
  return status === null ? w : { sql: [...w.sql, 'process_status = ?'], params: [...w.params, status] };
}

/** getEventList: the worker's records, by status, or the returned ones (`audio` 1). */
export function workerEventList(db: DB, u: UserRow, page: Page, status: number | null, audio: number | null) {
  let w = withStatus(workerScope(u), status);
  if (audio !== null) w = { sql: ['reporter_id = ?', 'audio = ?'], params: [u.id, audio] };
  return listPage(db, w, page);
}

/** eventList: the administrator's area, by status; a grid chief's status 5 holds only what they still must pass up. */
export function adminEventList(db: DB, a: AdminRow, page: Page, status: number | null) {
  let w = withStatus(adminScope(a), status);
  if (status === S.TO_ARCHIVE && isGridChief(a)) w = { sql: [...w.sql, 'passed_up = 0'], params: w.params };
  return listPage(db, w, page);
}

export function inspectList(db: DB, u: UserRow, page: Page) {
  return listPage(db, { sql: ['inspector_id = ?', 'process_status = ?'], params: [u.id, S.TO_VERIFY] }, page);
}

export function auditList(db: DB, u: UserRow, page: Page) {
  const [lo, hi] = areaRange(u.area_code);
  return listPage(
    db,
    { sql: ['area_code >= ? AND area_code < ?', 'process_status = ?'], params: [lo, hi, S.NEW] },
    page,
  );
}

function count(db: DB, w: Where, extra: string[] = [], params: Array<string | number> = []): number {
  const sql = [...w.sql, ...extra];
  return countWhere(db, sql.length ? 'WHERE ' + sql.join(' AND ') : '', [...w.params, ...params]);
}

export function workerCounts(db: DB, u: UserRow, now: number) {
  const w = workerScope(u);
  const { year, month } = yearMonthStarts(now);
  return {
    sum: count(db, w),
    year: count(db, w, ['event_time >= ?'], [year]),
    month: count(db, w, ['event_time >= ?'], [month]),
    audit: isReviewer(u) ? auditList(db, u, { pageNum: 1, pageSize: 0 }).total : 0,
    inspect: count(db, { sql: ['inspector_id = ?', 'process_status = ?'], params: [u.id, S.TO_VERIFY] }),
    reject: count(db, { sql: ['reporter_id = ?', 'audio = 1'], params: [u.id] }),
  };
}

export function adminCounts(db: DB, a: AdminRow, now: number) {
  const w = adminScope(a);
  const { year, month } = yearMonthStarts(now);
  return {
    sum: count(db, w),
    year: count(db, w, ['event_time >= ?'], [year]),
    month: count(db, w, ['event_time >= ?'], [month]),
    toArchive: adminEventList(db, a, { pageNum: 1, pageSize: 0 }, S.TO_ARCHIVE).total,
  };
}

/** May this worker read the event: their own report, their verification, or a reviewer's area. */
export function workerMayRead(
  u: UserRow,
  ev: { reporter_id: number; inspector_id: number | null; area_code: string },
): boolean {
  if (ev.reporter_id === u.id || ev.inspector_id === u.id) return true;
  return isReviewer(u) && covers(u.area_code, ev.area_code);
}

export function adminMayRead(a: AdminRow, ev: { area_code: string }): boolean {
  return covers(a.area_code, ev.area_code);
}

const dictText = (db: DB, type: string, value: unknown) =>
  dictLabel(db, type, value as string | number | null | undefined);

/** The full event record of the detail replies (remembered like the lists, until an event changes). */
export function eventRecord(db: DB, id: number) {
  return remember(db, `r\u0000${id}`, () => readEventRecord(db, id));
}

function readEventRecord(db: DB, id: number) {
  const e = db
    .prepare(
      'SELECT e.*, u.nick_name AS reporter_name, u.phone AS reporter_phone FROM events e JOIN users u ON u.id = e.reporter_id WHERE e.id = ?',
    )
    .get(id) as Record<string, unknown> | undefined;
  if (!e) return undefined;
  const names = typeNames(db);
  const handlings = db
    .prepare(
      'SELECT company, name, phone, result, remark, create_time FROM event_handlings WHERE event_id = ? ORDER BY id',
    )
    .all(id) as Array<Record<string, unknown>>;
  return {
    id: e.id,
    code: e.code,
    title: e.title,
    description: e.description,
    address: e.address,
    lat: e.lat,
    lng: e.lng,
    eventDegree: e.event_degree,
    eventDegree_dictText: dictText(db, 'zdy_event_degree', e.event_degree),
    bigType: e.big_type,
    smallType: e.small_type,
    bigType_dictText: names.get(e.big_type as number) ?? '',
    smallType_dictText: names.get(e.small_type as number) ?? '',
    img: e.img,
    userName: e.reporter_name,
    phone: e.reporter_phone,
    eventTime: formatTime(e.event_time as number),
    processStatus: e.process_status,
    isValid: e.is_valid,
    resolveType: e.resolve_type,
    resolveType_dictText: dictText(db, 'zdy_resolve_type', e.resolve_type),
    resolveOrganize: e.resolve_organize,
    resolveName: e.resolve_name,
    resolvePhone: e.resolve_phone,
    resolveDecription: e.resolve_decription,
    isResolve: e.is_resolve,
    eventDetailList: JSON.parse(String(e.detail_json || '[]')),
    eventRealList: handlings.map((h) => ({
      company: h.company,
      name: h.name,
      phone: h.phone,
      result: h.result,
      result_dictText: dictText(db, 'zdy_handle_result', h.result),
      remark: h.remark,
      createTime: formatTime(h.create_time as number),
    })),
    audio: e.audio,
    areaCode: e.area_code,
    taskId: e.task_id,
    processInstanceId: `P${e.id}`,
    deploymentId: DEPLOYMENT_ID,
  };
}

/** The process record, oldest step first; a step not yet done has an empty description. */
export function flowList(db: DB, eventId: number) {
  return remember(db, `f\u0000${eventId}`, () => readFlowList(db, eventId));
}

function readFlowList(db: DB, eventId: number) {
  const rows = db
    .prepare(
      'SELECT task_name AS taskName, description, yij, caozlxid, caozshj, fuj FROM flow_records WHERE event_id = ? ORDER BY id',
    )
    .all(eventId) as Array<Record<string, unknown>>;
  for (const r of rows) r.caozshj = formatTime(r.caozshj as number | null);
  return rows;
}

const n = { type: 'integer' };
const t = { type: 'string' };
const listRow = {
  type: 'object',
  properties: {
    id: n,
    code: t,
    title: t,
    address: t,
    bigType: n,
    smallType: n,
    bigType_dictText: t,
    smallType_dictText: t,
    processStatus: n,
    isResolve: n,
    img: t,
    eventTime: t,
    audio: n,
    isValid: n,
    eventDegree: n,
  },
};

/** Reply schemas of the event lists: serialised by a compiled writer instead of JSON.stringify. */
export const formAReply = {
  200: {
    type: 'object',
    properties: { code: n, msg: t, rows: { type: 'array', items: listRow }, total: n },
  },
};
