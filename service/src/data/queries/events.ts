// An event's record as its detail pages show it: the event with its reporter, the handlings made
// on it and its flow records.
import type { Selectable } from 'kysely';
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
