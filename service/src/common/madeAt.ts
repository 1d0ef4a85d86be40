/**
 * `madeAt`: when the phone made a report or a work sign-in that it kept while it had no network,
 * in epoch milliseconds by the phone's clock. The record is dated by it within bounds: a time
 * ahead of the service's clock counts as now, one further back than the allowed age counts as
 * that age. Out-of-bounds times are clamped rather than refused, so a queued report is never
 * lost to a phone whose clock is wrong.
 */
export const madeAtProp = {
  madeAt: { type: ['number', 'null'] },
} as const;

/** The instant to date the record by: the bounded `madeAt`, or now when none was sent. */
export function madeAtOf(body: { madeAt?: number | null }, now: number, maxAgeMs: number): number {
  const t = body.madeAt;
  if (typeof t !== 'number' || !Number.isFinite(t)) return now;
  return Math.round(Math.min(now, Math.max(now - maxAgeMs, t)));
}
