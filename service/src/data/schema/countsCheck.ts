// One query that tells whether the kept counts of events are exact: for each counts table, how many
// keys it holds (with a count other than 0), how many keys a recount of the events gives, and how
// many keys differ between the two. `wrong` is 0 in every row when the counts are exact.
import { ALL_EVENTS, countsTables, type Dialect } from './countedRows.js';

export interface CountsCheckRow {
  counts: 'event_totals' | 'event_positions' | 'event_month_tallies';
  kept: number;
  counted: number;
  wrong: number;
}

/** The check's SQL for one dialect; numbers may come back as strings (read them with Number). */
export function countsCheck(dialect: Dialect): string {
  return countsTables(dialect)
    .map(({ table, key, counted }) => {
      const keys = key.join(', ');
      const tally = (what: string) => `COALESCE(SUM(CASE WHEN ${what} THEN 1 ELSE 0 END), 0)`;
      return `SELECT '${table}' AS "counts", ${tally('kn <> 0')} AS "kept", ${tally('cn <> 0')} AS "counted",
    ${tally('kn <> cn')} AS "wrong"
  FROM (
    SELECT ${keys}, SUM(kn) AS kn, SUM(cn) AS cn FROM (
      SELECT ${keys}, n AS kn, 0 AS cn FROM ${table}
      UNION ALL SELECT ${keys}, 0, n FROM (${counted(ALL_EVENTS)}) AS recount
    ) AS sides GROUP BY ${keys}
  ) AS per_key`;
    })
    .join('\nUNION ALL ');
}
