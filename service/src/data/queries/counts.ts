// The home figures: several list totals and counts since a month, read in one statement, so they
// come from one snapshot in one round trip on either database.
import type { Data } from '../data.js';
import { compiledOnce } from './compiledOnce.js';
import { scopeOf, shapeOf, sinceOf, totalOf, whoseOf, type ListFilter } from './eventLists.js';

/** One figure: a list's total, or its events since a time. */
export interface Figure {
  filter: ListFilter;
  /** Since the start of month key `month` (yyyymm in UTC+8), which begins at `start` (epoch ms). */
  since?: { month: number; start: number };
}

export async function figures<K extends string>(
  data: Data,
  wanted: Record<K, Figure>,
): Promise<Record<K, number>> {
  const names = Object.keys(wanted) as K[];
  const q = data.read;
  let key = 'figures';
  const values: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const { filter, since } = wanted[names[i]];
    key += ` ${names[i]}:${shapeOf(filter)}${since ? '+' : ''}`;
    // Each figure's slots are named apart by its place (see totalOf and sinceOf).
    values[`f${i}by`] = whoseOf(filter);
    values[`f${i}scope`] = scopeOf(filter);
    values[`f${i}status`] = filter.status;
    values[`f${i}audio`] = filter.audio;
    values[`f${i}month`] = since?.month;
    values[`f${i}since`] = since?.start;
  }
  const statement = compiledOnce(
    q,
    key,
    () =>
      q.selectNoFrom(
        names.map((name, i) => {
          const { filter, since } = wanted[name];
          const sub = since ? sinceOf(q, filter, `f${i}`) : totalOf(q, filter, `f${i}`);
          return sub.as(name);
        }),
      ),
    values,
  );
  const { rows } = await q.executeQuery<Record<K, number>>(statement);
  // The total of an empty sum is read as a number on both databases; COUNT(*) too (int8 on PostgreSQL).
  const got = {} as Record<K, number>;
  for (const n of names) got[n] = Number(rows[0][n]);
  return got;
}
