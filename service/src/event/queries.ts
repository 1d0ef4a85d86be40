import type { AdminRow, UserRow } from '../common/records.js';
import { formatTime, yearMonthKeys, yearMonthStarts } from '../common/time.js';
import type { AppContext } from '../context.js';
import type { Data } from '../data/data.js';
import type { ListFilter, Page } from '../data/queries/eventLists.js';
import { figures, type Figure } from '../data/queries/counts.js';
import type { EventWithReporter } from '../data/queries/events.js';
import { eventTypes } from '../data/queries/eventTypes.js';
import { referenceLabels } from '../data/queries/referenceLabels.js';
import { covers, isGridChief, isReviewer } from './actors.js';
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
function sumYearMonth(by: ListFilter['by'], now: number): Record<'sum' | 'year' | 'month', Figure> {
  const keys = yearMonthKeys(now);
  const starts = yearMonthStarts(now);
  return {
    sum: { filter: list(by) },
    year: { filter: list(by), since: { month: keys.year, start: starts.year } },
    month: { filter: list(by), since: { month: keys.month, start: starts.month } },
  };
}

export async function workerCounts(data: Data, u: UserRow, now: number) {
  const reviewer = isReviewer(u);
  const got = await figures(data, {
    ...sumYearMonth(workerScope(u), now),
    ...(reviewer ? { audit: { filter: auditFilter(u) } } : {}),
    inspect: { filter: inspectFilter(u) },
    reject: { filter: list({ reporter: u.id }, null, 1) },
  } as Record<string, Figure>);
  const { sum, year, month, inspect, reject } = got;
  return { sum, year, month, audit: reviewer ? got.audit : 0, inspect, reject };
}

export function adminCounts(data: Data, a: AdminRow, now: number) {
  return figures(data, {
    ...sumYearMonth({ area: a.area_code }, now),
    toArchive: { filter: adminList(a, S.TO_ARCHIVE) },
  });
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

/** The full event record of the detail replies. */
export async function eventRecord(
  data: Data,
  e: EventWithReporter,
  handlings: Array<{
    company: string;
    name: string;
    phone: string;
    result: string;
    remark: string;
    create_time: number;
  }>,
) {
  const [labels, types] = await Promise.all([referenceLabels(data), eventTypes(data)]);
  return {
    id: e.id,
    code: e.code,
    title: e.title,
    description: e.description,
    address: e.address,
    lat: e.lat,
    lng: e.lng,
    eventDegree: e.event_degree,
    eventDegree_dictText: labels.dict('zdy_event_degree', e.event_degree),
    bigType: e.big_type,
    smallType: e.small_type,
    bigType_dictText: types.name(e.big_type),
    smallType_dictText: types.name(e.small_type),
    img: e.img,
    userName: e.reporter_name,
    phone: e.reporter_phone,
    eventTime: formatTime(e.event_time),
    processStatus: e.process_status,
    isValid: e.is_valid,
    resolveType: e.resolve_type,
    resolveType_dictText: labels.dict('zdy_resolve_type', e.resolve_type),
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
      result_dictText: labels.dict('zdy_handle_result', h.result),
      remark: h.remark,
      createTime: formatTime(h.create_time),
    })),
    audio: e.audio,
    areaCode: e.area_code,
    taskId: e.task_id,
    processInstanceId: `P${e.id}`,
    deploymentId: DEPLOYMENT_ID,
  };
}

/** The process record as the replies show it: its times written out. */
export function flowList(rows: Array<{ caozshj: number | null } & Record<string, unknown>>) {
  return rows.map((r) => ({ ...r, caozshj: formatTime(r.caozshj) }));
}
