// The live records: the training list, one record for the player page, the anchor console's
// list, and the status a record shows while its anchor is on air.
import { sql, type Insertable } from 'kysely';
import type { Data } from '../data.js';
import type { LivesTable } from '../tables.js';
import { liveRoomsOf } from './liveRooms.js';

/** One live record as the live list and the player page hand it out. */
export interface LiveRecord {
  id: number;
  roomId: number;
  title: string;
  status: number;
  liveTime: string;
  liveUrl: string;
  backUrl: string;
  remark: string;
}

/** What the anchor console shows of a record. */
export interface AnchorLive {
  id: number;
  roomId: number;
  title: string;
  status: number;
  backUrl: string;
}

export const LIVE = 2;
/** What a record that was (wrongly) live before the anchor came falls back to: not started. */
export const NOT_STARTED = 1;

const recordColumns = [
  'id',
  'room_id as roomId',
  'title',
  'status',
  'live_time as liveTime',
  'live_url as liveUrl',
  'back_url as backUrl',
  'remark',
] as const;
const anchorColumns = ['id', 'room_id as roomId', 'title', 'status', 'back_url as backUrl'] as const;

export async function livePage(
  data: Data,
  pageSize: number,
  offset: number,
): Promise<{ rows: LiveRecord[]; total: number }> {
  const [counted, rows] = await Promise.all([
    data.read
      .selectFrom('lives')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    data.read
      .selectFrom('lives')
      .select(recordColumns)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  ]);
  return { rows, total: Number(counted.n) };
}

export function liveRecord(data: Data, id: number): Promise<LiveRecord | undefined> {
  return data.read.selectFrom('lives').select(recordColumns).where('id', '=', id).executeTakeFirst();
}

/** The newest records, as many as a console list shows. */
export function anchorLives(data: Data, limit: number): Promise<AnchorLive[]> {
  return data.read
    .selectFrom('lives')
    .select(anchorColumns)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function anchorLive(data: Data, id: number): Promise<AnchorLive | undefined> {
  return data.read.selectFrom('lives').select(anchorColumns).where('id', '=', id).executeTakeFirst();
}

/**
 * A new live record (no route makes one yet: the seed and tests do). The room directory learns of
 * it once it is stored.
 */
export async function insertLive(data: Data, row: Insertable<LivesTable>): Promise<number> {
  const { id } = await data.write.insertInto('lives').values(row).returning('id').executeTakeFirstOrThrow();
  await liveRoomsOf(data).add(row.room_id, row.back_url);
  return id;
}

/**
 * The anchor's camera went up: the room's records of this anchor show live, each keeping the
 * status it had before (a record already holding one, live again before it ended, keeps that).
 * One statement per move, so a concurrent move of the same row waits for it and then sees its result.
 */
export async function markLive(data: Data, roomId: number, anchor: string): Promise<void> {
  await data.write
    .updateTable('lives')
    .set({
      status_before_live: sql`COALESCE(status_before_live, CASE WHEN status = ${LIVE} THEN ${NOT_STARTED} ELSE status END)`,
      status: LIVE,
    })
    .where('room_id', '=', roomId)
    .where('back_url', '=', anchor)
    .execute();
}

/** The room's camera went down: its records get back the status they had before. */
export async function markEnded(data: Data, roomId: number): Promise<void> {
  await data.write
    .updateTable('lives')
    .set({ status: sql<number>`status_before_live`, status_before_live: null })
    .where('room_id', '=', roomId)
    .where('status_before_live', 'is not', null)
    .execute();
}

/**
 * No room is live: records left live by a service that stopped without ending its rooms get back
 * the status they had before, or, when none was kept, fall back to not started.
 */
export async function endLeftoverLives(data: Data): Promise<void> {
  await data.write.transaction().execute(async (tx) => {
    await tx
      .updateTable('lives')
      .set({ status: sql<number>`status_before_live`, status_before_live: null })
      .where('status_before_live', 'is not', null)
      .execute();
    await tx.updateTable('lives').set({ status: NOT_STARTED }).where('status', '=', LIVE).execute();
  });
}

/** The rooms whose records an anchor's camera has marked live (and nothing has ended since). */
export async function roomsMarkedLive(data: Data): Promise<number[]> {
  const rows = await data.read
    .selectFrom('lives')
    .select('room_id')
    .distinct()
    .where('status_before_live', 'is not', null)
    .execute();
  return rows.map((r) => r.room_id);
}

/**
 * Records showing live that no anchor's camera marked (it keeps the earlier status whenever it
 * does): left so by hand or by an older service. They fall back to not started.
 */
export async function endUnmarkedLives(data: Data): Promise<void> {
  await data.write
    .updateTable('lives')
    .set({ status: NOT_STARTED })
    .where('status', '=', LIVE)
    .where('status_before_live', 'is', null)
    .execute();
}
