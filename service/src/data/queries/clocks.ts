// Work sign-ins: a worker's own and everybody's, and the sign-in a phone sends again.
import type { Data } from '../data.js';

export interface NewClock {
  userId: number;
  address: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  img: string;
  remark: string;
  createTime: number;
  /** The phone's own id of this sign-in; null when it sent none. */
  clientRequestId: string | null;
}

export interface ClockRow {
  id: number;
  address: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  img: string;
  remark: string;
  create_time: number;
}

export interface ClockPage<R> {
  rows: R[];
  total: number;
}

const SHOWN = [
  'c.id',
  'c.address',
  'c.lat',
  'c.lng',
  'c.accuracy',
  'c.img',
  'c.remark',
  'c.create_time',
] as const;

/** The sign-in an earlier try with this id made for this worker, if any. */
export async function clockMadeBy(data: Data, userId: number, requestId: string): Promise<number | null> {
  const row = await data.read
    .selectFrom('clocks')
    .select('id')
    .where('user_id', '=', userId)
    .where('client_request_id', '=', requestId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Stores a sign-in, or finds the one an earlier try with the same id stored: tries sent at once
 * meet at the unique index of (worker, id), where all but one write nothing and then read the
 * one that was written. `repeated` says which it was.
 */
export async function addClock(data: Data, c: NewClock): Promise<{ id: number; repeated: boolean }> {
  const made = await data.write
    .insertInto('clocks')
    .values({
      user_id: c.userId,
      address: c.address,
      lat: c.lat,
      lng: c.lng,
      accuracy: c.accuracy,
      img: c.img,
      remark: c.remark,
      create_time: c.createTime,
      client_request_id: c.clientRequestId,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'client_request_id']).where('client_request_id', 'is not', null).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  if (made) return { id: made.id, repeated: false };
  // Only a repeat of a sent id can conflict; the earlier row is committed once the insert
  // returns (PostgreSQL waits for the other transaction), so it is there to read.
  const earlier = await data.write
    .selectFrom('clocks')
    .select('id')
    .where('user_id', '=', c.userId)
    .where('client_request_id', '=', c.clientRequestId!)
    .executeTakeFirstOrThrow();
  return { id: earlier.id, repeated: true };
}

/** One worker's sign-ins, newest first. */
export async function clocksOf(
  data: Data,
  userId: number,
  page: { limit: number; offset: number },
): Promise<ClockPage<ClockRow>> {
  const [{ n }, rows] = await Promise.all([
    data.read
      .selectFrom('clocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    data.read
      .selectFrom('clocks as c')
      .select(SHOWN)
      .where('c.user_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { rows, total: Number(n) };
}

/** Every worker's sign-ins, newest first, with the worker's name. */
export async function everyClock(
  data: Data,
  page: { limit: number; offset: number },
): Promise<ClockPage<ClockRow & { nickName: string }>> {
  const [{ n }, rows] = await Promise.all([
    data.read
      .selectFrom('clocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    data.read
      .selectFrom('clocks as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([...SHOWN, 'u.nick_name as nickName'])
      .orderBy('c.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { rows, total: Number(n) };
}
