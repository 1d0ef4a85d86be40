// The writes of an event's task flow: a report (the event, its report step and its first open
// step), and each move of an event from one step to the next. A move locks the event first
// (PostgreSQL runs READ COMMITTED: two moves could otherwise both read the same step), and its
// update holds only while the event still has the step the move was decided on.
import type { Insertable, Transaction, Updateable } from 'kysely';
import type { Data } from '../data.js';
import type { EventHandlingsTable, EventsTable, Tables } from '../tables.js';
import { ADMIN_COLUMNS, USER_COLUMNS } from './accountRows.js';

/** A transaction of the flow and how it locks the event it reads. */
export interface FlowTx {
  tx: Transaction<Tables>;
  lock: Data['lockRows'];
}

/** Inside a transaction that nothing runs beside (the first start's). */
export const alone = (tx: Transaction<Tables>): FlowTx => ({ tx, lock: (qb) => qb });

export function inFlowTx<T>(data: Data, run: (w: FlowTx) => Promise<T>): Promise<T> {
  return data.write.transaction().execute((tx) => run({ tx, lock: data.lockRows }));
}

/** The columns of an event that the task flow reads. */
export interface EventRow {
  id: number;
  reporter_id: number;
  inspector_id: number | null;
  area_code: string;
  process_status: number;
  audio: number;
  passed_up: number;
  is_resolve: number;
  event_degree: number;
  task_id: string;
}

const EVENT_COLUMNS = [
  'id',
  'reporter_id',
  'inspector_id',
  'area_code',
  'process_status',
  'audio',
  'passed_up',
  'is_resolve',
  'event_degree',
  'task_id',
] as const satisfies ReadonlyArray<keyof EventRow>;

/** The event as it is now, for a check before a transaction or a read of its record. */
export function eventRow(data: Data, id: number): Promise<EventRow | undefined> {
  return data.read.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The event, locked until the transaction ends. */
export function lockedEvent(w: FlowTx, id: number): Promise<EventRow | undefined> {
  return w.lock(w.tx.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', id)).executeTakeFirst();
}

/** The done step of a record: a flow record with its description, time and actor. */
export interface StepDone {
  description: string;
  yij?: string;
  caozlxid: number;
  fuj?: string;
  actor: string;
}

export type NewEvent = Omit<Insertable<EventsTable>, 'code' | 'task_id' | 'client_request_id'>;

export interface Reported {
  id: number;
  /** A repeat of a request id: the event is the first try's. */
  repeated: boolean;
}

/**
 * A new event, its report step (done at `report.at`) and its first open step, in three
 * statements. A repeat of `requestId` by the same reporter makes nothing and answers the event the
 * first try made: the unique index decides, so two tries at once cannot both insert.
 */
export async function insertReport(
  tx: Transaction<Tables>,
  event: NewEvent,
  requestId: string | null,
  codeOf: (id: number) => string,
  report: StepDone & { at: number; taskName: string },
  open: string,
): Promise<Reported> {
  const made = await tx
    .insertInto('events')
    .values({ ...event, code: '', client_request_id: requestId })
    .onConflict((oc) =>
      oc.columns(['reporter_id', 'client_request_id']).where('client_request_id', 'is not', null).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  if (!made) {
    const earlier = await tx
      .selectFrom('events')
      .select('id')
      .where('reporter_id', '=', event.reporter_id)
      .where('client_request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    return { id: earlier.id, repeated: true };
  }
  const steps = await tx
    .insertInto('flow_records')
    .values([
      {
        event_id: made.id,
        task_name: report.taskName,
        description: report.description,
        caozlxid: report.caozlxid,
        yij: '',
        caozshj: report.at,
        fuj: report.fuj ?? '',
        actor: report.actor,
      },
      // Every column named: SQLite has no DEFAULT in a row of several.
      {
        event_id: made.id,
        task_name: open,
        description: '',
        yij: '',
        caozlxid: 0,
        caozshj: null,
        fuj: '',
        actor: '',
      },
    ])
    .returning(['id', 'task_name'])
    .execute();
  const openStep = steps.find((s) => s.task_name === open)!;
  await tx
    .updateTable('events')
    .set({ code: codeOf(made.id), task_id: `T${openStep.id}` })
    .where('id', '=', made.id)
    .execute();
  return { id: made.id, repeated: false };
}

/** The event a repeat of `requestId` made, when a try is refused that an earlier one may have made. */
export async function reportOf(data: Data, reporterId: number, requestId: string): Promise<number | null> {
  const row = await data.read
    .selectFrom('events')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** One move of the flow: the step it closes, what it changes, the step it opens. */
export interface Move {
  done: StepDone;
  /** The closed step's name, when the move names it anew. */
  renameTo?: string;
  set: Omit<Updateable<EventsTable>, 'id' | 'task_id' | 'update_time'>;
  /** The next step's name; none when the flow ends. */
  next: string | null;
  handling?: Omit<Insertable<EventHandlingsTable>, 'event_id' | 'create_time'>;
}

export class StepTaken extends Error {
  constructor() {
    super('the step was taken meanwhile');
  }
}

/**
 * Closes the event's open step, applies the move and opens the next step. `ev` is the event as the
 * transaction locked it; should its step have changed all the same, nothing is written.
 */
export async function applyMove(w: FlowTx, ev: EventRow, move: Move, now: number): Promise<void> {
  const { tx } = w;
  const stepId = Number(ev.task_id.slice(1));
  const next = move.next
    ? await tx
        .insertInto('flow_records')
        .values({ event_id: ev.id, task_name: move.next })
        .returning('id')
        .executeTakeFirstOrThrow()
    : null;
  const { numUpdatedRows } = await tx
    .updateTable('events')
    .set({ ...move.set, task_id: next ? `T${next.id}` : '', update_time: now })
    .where('id', '=', ev.id)
    .where('task_id', '=', ev.task_id)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) throw new StepTaken();
  const d = move.done;
  await tx
    .updateTable('flow_records')
    .set({
      description: d.description,
      yij: d.yij ?? '',
      caozlxid: d.caozlxid,
      fuj: d.fuj ?? '',
      caozshj: now,
      actor: d.actor,
      ...(move.renameTo ? { task_name: move.renameTo } : {}),
    })
    .where('id', '=', stepId)
    .where('event_id', '=', ev.id)
    .execute();
  if (move.handling)
    await tx
      .insertInto('event_handlings')
      .values({ ...move.handling, event_id: ev.id, create_time: now })
      .execute();
}

/** The accounts the first start's demo events are moved by, as that transaction sees them. */
export async function actorsIn(tx: Transaction<Tables>, userIds: number[], adminIds: number[]) {
  const [users, admins] = await Promise.all([
    tx.selectFrom('users').select(USER_COLUMNS).where('id', 'in', userIds).execute(),
    tx.selectFrom('admins').select(ADMIN_COLUMNS).where('id', 'in', adminIds).execute(),
  ]);
  return { users: new Map(users.map((u) => [u.id, u])), admins: new Map(admins.map((a) => [a.id, a])) };
}
