// An event's record as its detail pages show it: the event with its reporter, the handlings made
// on it and its flow records.
import { sql, type Selectable } from 'kysely';
import type { Data } from '../data.js';
import type { EventsTable } from '../tables.js';

export type EventWithReporter = Selectable<EventsTable> & { reporter_name: string; reporter_phone: string };

export function eventWithReporter(data: Data, id: number): Promise<EventWithReporter | undefined> {
  return data.read
    .selectFrom('events as e')
    .innerJoin('users as u', 'u.id', 'e.reporter_id')
    .selectAll('e')
    .select(['u.nick_name as reporter_name', 'u.phone as reporter_phone'])
    .where('e.id', '=', id)
    .executeTakeFirst();
}

export function handlingsOf(data: Data, eventId: number) {
  return data.read
    .selectFrom('event_handlings')
    .select(['company', 'name', 'phone', 'result', 'remark', 'create_time'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
}

/** The flow records, oldest step first; a step not yet done has an empty description. */
export function flowRecordsOf(data: Data, eventId: number) {
  return data.read
    .selectFrom('flow_records')
    .select(['task_name as taskName', 'description', 'yij', 'caozlxid', 'caozshj', 'fuj'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
}

export type Handling = Awaited<ReturnType<typeof handlingsOf>>[number];
export type FlowRecord = Awaited<ReturnType<typeof flowRecordsOf>>[number];

export interface EventDetail {
  event: EventWithReporter;
  handlings: Handling[];
  /** Empty unless asked for. */
  flow: FlowRecord[];
}

/** Rows of `table` for the event `e.id`, oldest first, as one JSON array of objects (PostgreSQL). */
function jsonRows(table: 'event_handlings' | 'flow_records', fields: Record<string, string>) {
  const pairs = sql.join(
    Object.entries(fields).map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`),
  );
  return sql`(SELECT COALESCE(json_agg(json_build_object(${pairs}) ORDER BY id), '[]')
    FROM ${sql.table(table)} WHERE event_id = e.id)`;
}

const HANDLING_FIELDS = {
  company: 'company',
  name: 'name',
  phone: 'phone',
  result: 'result',
  remark: 'remark',
  create_time: 'create_time',
};
const FLOW_FIELDS = {
  taskName: 'task_name',
  description: 'description',
  yij: 'yij',
  caozlxid: 'caozlxid',
  caozshj: 'caozshj',
  fuj: 'fuj',
};

/**
 * The event with its reporter, its handlings and (with `withFlow`) its flow records, as of one
 * moment on PostgreSQL, so that the steps shown always match the status: ONE statement, the lists
 * as JSON (at READ COMMITTED, separate statements could each see a different commit). On SQLite,
 * three reads on the loop's connection, as before: one statement of JSON there costs more.
 */
export async function eventDetail(
  data: Data,
  id: number,
  withFlow: boolean,
): Promise<EventDetail | undefined> {
  if (data.dialect === 'sqlite') {
    const [event, handlings, flow] = await Promise.all([
      eventWithReporter(data, id),
      handlingsOf(data, id),
      withFlow ? flowRecordsOf(data, id) : [],
    ]);
    return event && { event, handlings, flow };
  }
  const row = await data.read
    .selectFrom('events as e')
    .innerJoin('users as u', 'u.id', 'e.reporter_id')
    .selectAll('e')
    .select([
      'u.nick_name as reporter_name',
      'u.phone as reporter_phone',
      jsonRows('event_handlings', HANDLING_FIELDS).as('detail_handlings'),
      (withFlow ? jsonRows('flow_records', FLOW_FIELDS) : sql`'[]'::json`).as('detail_flow'),
    ])
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { detail_handlings: handlings, detail_flow: flow, ...event } = row;
  return { event, handlings: handlings as Handling[], flow: flow as FlowRecord[] };
}
