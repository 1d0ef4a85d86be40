// The home figures: several list totals and counts since a month, read in one statement, so they
// come from one snapshot in one round trip on either database.
import type { Data } from '../data.js';
import { compiledOnce } from './compiledOnce.js';
import { shapeOf, sinceOf, totalOf, valuesOf, type ListFilter } from './eventLists.js';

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
  const key = names
    .map((name) => `${name}:${shapeOf(wanted[name].filter)}${wanted[name].since ? '+' : ''}`)
    .join(' ');
  const values: Record<string, unknown> = {};
  names.forEach((name, i) => {
    const { filter, since } = wanted[name];
    Object.assign(values, valuesOf(filter, `f${i}`), {
      [`f${i}month`]: since?.month,
      [`f${i}since`]: since?.start,
    });
  });
  const statement = compiledOnce(
    q,
    `figures ${key}`,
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
  return Object.fromEntries(names.map((n) => [n, Number(rows[0][n])])) as Record<K, number>;
}
