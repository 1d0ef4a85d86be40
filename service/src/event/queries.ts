import type { DB } from '../db/schema.js';
import type { AdminRow, UserRow } from '../common/records.js';
import { formatTime, yearMonthKeys, yearMonthStarts } from '../common/time.js';
import type { AppContext } from '../context.js';
import { covers, isGridChief, isReviewer } from './actors.js';
import { listTotal, sinceMonths, typeNames, type ListFilter, type Page } from './lists.js';
import { DEPLOYMENT_ID, S } from './status.js';

/** The list a worker sees as their records: a reviewer their area's events, everyone else their own reports. */
function workerScope(u: UserRow): ListFilter['by'] {
  return isReviewer(u) ? { area: u.area_code } : { reporter: u.id };
}

const list = (
  by: ListFilter['by'],
  status: number | null = null,
  audio: number | null = null,
): ListFilter => ({
  by,
  status,
  audio,
});

/**
 * Pages are read on the reader threads: even a shallow one fetches and formats a page of rows,
 * the larger part of a list request, and there it neither holds up the event loop (and with it
 * every chat message) nor waits for it.
 */
function listPage(ctx: AppContext, f: ListFilter, page: Page, form: 'A' | 'B' = 'A'): Promise<Buffer> {
  return ctx.readers.readList(f, page, form);
}

/** getEventList: the worker's records, by status, or the returned ones (`audio` 1). */
export function workerEventList(
  ctx: AppContext,
  u: UserRow,
  page: Page,
  status: number | null,
  audio: number | null,
) {
  const f = audio !== null ? list({ reporter: u.id }, null, audio) : list(workerScope(u), status);
  return listPage(ctx, f, page);
}

/** eventList: the administrator's area, by status; a grid chief's status 5 holds only what they still must pass up. */
function adminList(a: AdminRow, status: number | null): ListFilter {
  const f = list({ area: a.area_code }, status);
  return status === S.TO_ARCHIVE && isGridChief(a) ? { ...f, toPassUp: true } : f;
}

export function adminEventList(ctx: AppContext, a: AdminRow, page: Page, status: number | null) {
  return listPage(ctx, adminList(a, status), page);
}

const inspectFilter = (u: UserRow) => list({ inspector: u.id }, S.TO_VERIFY);
const auditFilter = (u: UserRow) => list({ area: u.area_code }, S.NEW);

export function inspectList(ctx: AppContext, u: UserRow, page: Page) {
  return listPage(ctx, inspectFilter(u), page, 'B');
}

export function auditList(ctx: AppContext, u: UserRow, page: Page) {
  return listPage(ctx, auditFilter(u), page, 'B');
}

/** All of a scope's events, and those since the start of this year and of this month. */
function sumYearMonth(db: DB, by: ListFilter['by'], now: number) {
  const keys = yearMonthKeys(now);
  const starts = yearMonthStarts(now);
  const [year, month] = sinceMonths(db, list(by), [keys.year, keys.month], [starts.year, starts.month]);
  return { sum: listTotal(db, list(by)), year, month };
}

export function workerCounts(db: DB, u: UserRow, now: number) {
  return db.transaction(() => ({
    ...sumYearMonth(db, workerScope(u), now),
    audit: isReviewer(u) ? listTotal(db, auditFilter(u)) : 0,
    inspect: listTotal(db, inspectFilter(u)),
    reject: listTotal(db, list({ reporter: u.id }, null, 1)),
  }))();
}

export function adminCounts(db: DB, a: AdminRow, now: number) {
  return db.transaction(() => ({
    ...sumYearMonth(db, { area: a.area_code }, now),
    toArchive: listTotal(db, adminList(a, S.TO_ARCHIVE)),
  }))();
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

const labels = new WeakMap<DB, Map<string, string>>();

/** Label of a dictionary value. The dictionaries are reference data: read once per database. */
function dictText(db: DB, type: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  let m = labels.get(db);
  if (!m) {
    const rows = db
      .prepare('SELECT dict_type AS t, dict_value AS v, dict_label AS l FROM dict_data')
      .all() as Array<{ t: string; v: string; l: string }>;
    m = new Map(rows.map((r) => [`${r.t}\u0000${r.v}`, r.l]));
    labels.set(db, m);
  }
  return m.get(`${type}\u0000${value as string | number}`) ?? '';
}

/** The full event record of the detail replies. */
export function eventRecord(db: DB, id: number) {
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
  const rows = db
    .prepare(
      'SELECT task_name AS taskName, description, yij, caozlxid, caozshj, fuj FROM flow_records WHERE event_id = ? ORDER BY id',
    )
    .all(eventId) as Array<Record<string, unknown>>;
  for (const r of rows) r.caozshj = formatTime(r.caozshj as number | null);
  return rows;
}
