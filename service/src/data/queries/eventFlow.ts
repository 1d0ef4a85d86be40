// The writes of an event's task flow: a report (the event, its report step and its first open
// step), and each move of an event from one step to the next. A move locks the event first
// (PostgreSQL runs READ COMMITTED: two moves could otherwise both read the same step), and its
// update holds only while the event still has the step the move was decided on.
import {
  sql,
  type Insertable,
  type Kysely,
  type Selectable,
  type Transaction,
  type Updateable,
} from 'kysely';
import type { Data, Dialect } from '../data.js';
import type { EventHandlingsTable, EventsTable, Tables } from '../tables.js';
import { ADMIN_COLUMNS, USER_COLUMNS } from './accountRows.js';
import { compiledOnce, slot } from './compiledOnce.js';

/** A transaction of the flow, its database's dialect and how it locks the event it reads. */
export interface FlowTx {
  tx: Transaction<Tables>;
  dialect: Dialect;
  lock: Data['lockRows'];
}

/** Inside a transaction that nothing runs beside (the first start's). */
export const alone = (tx: Transaction<Tables>, dialect: Dialect): FlowTx => ({
  tx,
  dialect,
  lock: (qb) => qb,
});

export function inFlowTx<T>(data: Data, run: (w: FlowTx) => Promise<T>): Promise<T> {
  return data.write.transaction().execute((tx) => run({ tx, dialect: data.dialect, lock: data.lockRows }));
}

/** The columns of an event that the task flow reads. */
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
] as const;

export type EventRow = Pick<Selectable<Tables['events']>, (typeof EVENT_COLUMNS)[number]>;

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

/** A report: the event, the phone's id for it, its code once its id is known, its two steps. */
export interface Report {
  event: NewEvent;
  requestId: string | null;
  codeOf: (id: number) => string;
  /** The report step, done at `at`. */
  done: StepDone & { at: number; taskName: string };
  /** The name of the step the report opens. */
  open: string;
}

const openStep = (eventId: number, taskName: string) =>
  // Every column named: SQLite has no DEFAULT in a row of several.
  ({
    event_id: eventId,
    task_name: taskName,
    description: '',
    yij: '',
    caozlxid: 0,
    caozshj: null,
    fuj: '',
    actor: '',
  });

const doneStep = (eventId: number, d: Report['done']) => ({
  event_id: eventId,
  task_name: d.taskName,
  description: d.description,
  yij: d.yij ?? '',
  caozlxid: d.caozlxid,
  caozshj: d.at,
  fuj: d.fuj ?? '',
  actor: d.actor,
});

function earlierIn(db: Kysely<Tables> | Transaction<Tables>, reporterId: number, requestId: string | null) {
  return db
    .selectFrom('events')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirstOrThrow();
}

/** Slots named after the columns they fill, `prefix` first: a row of a statement compiled once. */
function slotsFor<T extends object>(row: T, prefix = ''): T {
  return Object.fromEntries(Object.keys(row).map((k) => [k, slot(prefix + k)])) as T;
}

const prefixed = (row: object, prefix: string) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [prefix + k, v]));

/**
 * SQLite: the event, its report step and its first open step, in three statements of the caller's
 * transaction, each compiled once (`compiler` keeps them) and none returning rows: SQLite hands
 * back the last id it gave, which for a row of several is the last row's. A repeat of `requestId`
 * by the same reporter makes nothing and answers the event the first try made: the unique index
 * decides.
 */
async function reportOnSqlite(
  tx: Transaction<Tables>,
  r: Report,
  compiler: Kysely<Tables>,
): Promise<Reported> {
  const event = { ...r.event, code: '', client_request_id: r.requestId };
  const made = await tx.executeQuery(
    compiledOnce(
      compiler,
      'report event',
      () =>
        compiler
          .insertInto('events')
          .values(slotsFor(event))
          .onConflict((oc) =>
            oc
              .columns(['reporter_id', 'client_request_id'])
              .where('client_request_id', 'is not', null)
              .doNothing(),
          ),
      event,
    ),
  );
  if (!made.numAffectedRows)
    return { id: (await earlierIn(tx, r.event.reporter_id, r.requestId)).id, repeated: true };
  const id = Number(made.insertId);
  const done = doneStep(id, r.done);
  const open = openStep(id, r.open);
  const steps = await tx.executeQuery(
    compiledOnce(
      compiler,
      'report steps',
      () => compiler.insertInto('flow_records').values([slotsFor(done, 'd'), slotsFor(open, 'o')]),
      { ...prefixed(done, 'd'), ...prefixed(open, 'o') },
    ),
  );
  const values = { code: r.codeOf(id), taskId: `T${steps.insertId}`, id };
  await tx.executeQuery(
    compiledOnce(
      compiler,
      'report code',
      () =>
        compiler
          .updateTable('events')
          .set({ code: slot('code'), task_id: slot('taskId') })
          .where('id', '=', slot('id')),
      values,
    ),
  );
  return { id, repeated: false };
}

/**
 * On PostgreSQL the ids are taken first, and the event and its steps are then written by one
 * statement: the kept counts' rows, which every report of the same area waits for, are held for
 * that statement only, not for three round trips of a transaction.
 */
async function reportAtOnce(db: Kysely<Tables> | Transaction<Tables>, r: Report): Promise<Reported> {
  const { rows } = await sql<{ event: number; done: number; open: number }>`SELECT
    nextval(pg_get_serial_sequence('events', 'id')) AS "event",
    nextval(pg_get_serial_sequence('flow_records', 'id')) AS "done",
    nextval(pg_get_serial_sequence('flow_records', 'id')) AS "open"`.execute(db);
  const ids = rows[0];
  const steps = [
    { ...doneStep(ids.event, r.done), id: ids.done },
    { ...openStep(ids.event, r.open), id: ids.open },
  ];
  const row = (s: (typeof steps)[number]) =>
    sql`(CAST(${s.id} AS bigint), ${s.task_name}, ${s.description}, ${s.yij}, CAST(${s.caozlxid} AS integer), CAST(${s.caozshj} AS bigint), ${s.fuj}, ${s.actor})`;
  const written = await db
    .with('e', (q) =>
      q
        .insertInto('events')
        .values({
          ...r.event,
          id: ids.event,
          code: r.codeOf(ids.event),
          task_id: `T${ids.open}`,
          client_request_id: r.requestId,
        })
        .onConflict((oc) =>
          oc
            .columns(['reporter_id', 'client_request_id'])
            .where('client_request_id', 'is not', null)
            .doNothing(),
        )
        .returning('id'),
    )
    .insertInto('flow_records')
    .columns(['id', 'event_id', 'task_name', 'description', 'yij', 'caozlxid', 'caozshj', 'fuj', 'actor'])
    .expression(
      sql`SELECT s.id, e.id, s.task_name, s.description, s.yij, s.caozlxid, s.caozshj, s.fuj, s.actor
        FROM e CROSS JOIN (VALUES ${sql.join(steps.map(row))})
          AS s (id, task_name, description, yij, caozlxid, caozshj, fuj, actor)`,
    )
    .returning('event_id')
    .execute();
  if (written.length === 0)
    return { id: (await earlierIn(db, r.event.reporter_id, r.requestId)).id, repeated: true };
  return { id: ids.event, repeated: false };
}

/** A report in a transaction of its own (SQLite) or one statement (PostgreSQL). */
export function report(data: Data, r: Report): Promise<Reported> {
  if (data.dialect === 'postgres') return reportAtOnce(data.write, r);
  return data.write.transaction().execute((tx) => reportOnSqlite(tx, r, data.write));
}

/** A report inside the transaction of `w` (the first start's demo events). */
export function reportIn(w: FlowTx, r: Report): Promise<Reported> {
  return w.dialect === 'postgres' ? reportAtOnce(w.tx, r) : reportOnSqlite(w.tx, r, w.tx);
}

/** The event a repeat of `requestId` made, when a try is refused that an earlier one may have made. */
export async function earlierEvent(
  data: Data,
  reporterId: number,
  requestId: string,
): Promise<number | null> {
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
 * transaction locked it; should its step have changed all the same, nothing is written. The
 * event's own update comes last: it takes the rows of the kept counts, which every move and report
 * of the same area waits for until this transaction ends.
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
  const { numUpdatedRows } = await tx
    .updateTable('events')
    .set({ ...move.set, task_id: next ? `T${next.id}` : '', update_time: now })
    .where('id', '=', ev.id)
    .where('task_id', '=', ev.task_id)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) throw new StepTaken();
}

/** The accounts the first start's demo events are moved by, as that transaction sees them. */
export async function actorsIn(tx: Transaction<Tables>, userIds: number[], adminIds: number[]) {
  const [users, admins] = await Promise.all([
    // PostgreSQL refuses an empty IN list.
    userIds.length ? tx.selectFrom('users').select(USER_COLUMNS).where('id', 'in', userIds).execute() : [],
    adminIds.length
      ? tx.selectFrom('admins').select(ADMIN_COLUMNS).where('id', 'in', adminIds).execute()
      : [],
  ]);
  return { users: new Map(users.map((u) => [u.id, u])), admins: new Map(admins.map((a) => [a.id, a])) };
}
