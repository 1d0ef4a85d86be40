// What a call of the business service comes back with, once the request layer has sorted its
// reply: the operation's data, the service's refusal in its own words, or no answer at all. Only
// this file reads the envelope's `code` for the callers; a screen asks `ok` and uses `data`.
import { envelopeOf, isCode, isNetworkFailure, type HttpReply } from './request';
import type { Envelope, PagedA, PagedB } from './types';

export type Result<T> = Done<T> | Failure;

export interface Done<T> {
  ok: true;
  data: T;
}

export type Failure = Refused | Unanswered;

/** The service answered and did not do it: `msg` is its word for it ('' when it gave none). */
export interface Refused {
  ok: false;
  refused: true;
  msg: string;
  /**
   * The envelope's code as a number (null when it had none). Only the outbox needs it: a 500 with
   * a message is a refusal for good, anything else a reason to try again later.
   */
  code: number | null;
}

/**
 * No answer to read (no network, time-out, an HTTP error): the request layer has already said what
 * there was to say. `offline` when it was for want of a network or of an answer in time.
 */
export interface Unanswered {
  ok: false;
  refused: false;
  msg: '';
  offline: boolean;
}

/** One page of a paged list, from either paged form. */
export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** A reply body read as an envelope: code 200 is done with what `read` takes from it. */
export function readEnvelope<E, T>(body: unknown, read: (envelope: E) => T): Result<T> {
  const { code, msg } = envelopeOf(body);
  if (isCode(code, 200)) return { ok: true, data: read(body as E) };
  const n = typeof code === 'number' || (typeof code === 'string' && code !== '') ? Number(code) : NaN;
  return {
    ok: false,
    refused: true,
    msg: typeof msg === 'string' ? msg : '',
    code: Number.isNaN(n) ? null : n,
  };
}

/** A failure for a call that got no reply to read. */
export const unanswered = (failure: unknown): Unanswered => ({
  ok: false,
  refused: false,
  msg: '',
  offline: isNetworkFailure(failure),
});

/** One call of the request function read into a result; it never rejects. */
export async function resultOf<E, T>(
  pending: Promise<HttpReply<E>>,
  read: (envelope: E) => T,
): Promise<Result<T>> {
  let reply: HttpReply<E>;
  try {
    reply = await pending;
  } catch (failure) {
    return unanswered(failure);
  }
  return readEnvelope(reply.data, read);
}

/* ---------- what the operations take from an envelope ---------- */

/** The envelope's `data`, as most operations carry their payload. */
export const dataOf = <T>(envelope: Envelope<T>): T | undefined => envelope.data;

/** Nothing beyond the code: the operation only says whether it was done. */
export const nothing = (): void => undefined;

/** Paged form A: `rows` and `total` beside the code; undefined when the reply carries no rows. */
export function pageA<Row>(envelope: PagedA<Row>): Page<Row> | undefined {
  if (!Array.isArray(envelope.rows)) return undefined;
  return { rows: envelope.rows, total: Number(envelope.total) || 0 };
}

/** Paged form B: `records` and `total` in `data`; undefined when the reply carries no records. */
export function pageB<Row>(envelope: PagedB<Row>): Page<Row> | undefined {
  const d = envelope.data;
  if (!d || !Array.isArray(d.records)) return undefined;
  return { rows: d.records, total: Number(d.total) || 0 };
}
