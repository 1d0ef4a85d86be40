// Check codes sent to phones: only their hashes are stored, with the address that asked, so that
// the limits per phone and per address can be counted.
import { sql, type Transaction } from 'kysely';
import type { Data } from '../data.js';
import type { Tables } from '../tables.js';

export interface CodeLimits {
  now: number;
  resendMs: number;
  perPhoneHour: number;
  perPhoneAndAddressHour: number;
  perAddressHour: number;
}

export type Reserved = { id: number } | 'too soon' | 'too often';

/**
 * Two asks at once for one phone (or from one address) would both pass the counts and both send;
 * on PostgreSQL each ask therefore holds the phone's and then the address's lock until it commits
 * (always in that order, so two asks never wait on each other in a circle). SQLite's one writer
 * runs the transactions one after another anyway.
 */
async function holdCounts(
  tx: Transaction<Tables>,
  data: Data,
  phone: string,
  address: string,
): Promise<void> {
  if (data.dialect !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sms-phone:${phone}`}, 0))`.execute(tx);
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sms-address:${address}`}, 0))`.execute(tx);
}

/**
 * Counts what the phone and the address asked for lately and, within the limits, stores the new
 * code's row before it is sent: a code that cannot be sent is taken back with `dropCode`.
 */
export async function reserveCode(
  data: Data,
  phone: string,
  address: string,
  codeHash: string,
  expiresAt: number,
  limits: CodeLimits,
): Promise<Reserved> {
  const { now } = limits;
  const hourAgo = now - 3600_000;
  return data.write.transaction().execute(async (tx): Promise<Reserved> => {
    await holdCounts(tx, data, phone, address);
    const counts = await tx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.max('sent_at').as('last'),
        eb.fn.countAll<number>().filterWhere('sent_at', '>', hourAgo).as('toPhone'),
        eb.fn
          .countAll<number>()
          .filterWhere((w) => w.and([w('sent_at', '>', hourAgo), w('address', '=', address)]))
          .as('mine'),
      ])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    if (counts.last != null && now - Number(counts.last) < limits.resendMs) return 'too soon';
    const fromAddress = await tx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('sent_at', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (
      Number(counts.toPhone) >= limits.perPhoneHour ||
      Number(counts.mine) >= limits.perPhoneAndAddressHour ||
      Number(fromAddress.n) >= limits.perAddressHour
    )
      return 'too often';
    await tx
      .deleteFrom('sms_codes')
      .where('sent_at', '<', now - 24 * 3600_000)
      .execute();
    const { id } = await tx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash, sent_at: now, expires_at: expiresAt, address })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  });
}

export async function dropCode(data: Data, id: number): Promise<void> {
  await data.write.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface NewestCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export function newestCode(data: Data, phone: string): Promise<NewestCode | undefined> {
  return data.read
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function codeById(data: Data, id: number): Promise<NewestCode | undefined> {
  return data.read
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Uses the code up, if it is still unused, unexpired and not guessed at too often: of two requests
 * with the right code at once only one gets it.
 */
export async function useCode(data: Data, id: number, now: number, maxGuesses: number): Promise<boolean> {
  const { numUpdatedRows } = await data.write
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxGuesses)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Counts a wrong guess; false when the guesses had already run out (so this one did not count). */
export async function countWrongGuess(data: Data, id: number, maxGuesses: number): Promise<boolean> {
  const { numUpdatedRows } = await data.write
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxGuesses)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
