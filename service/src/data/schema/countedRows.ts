// The kept counts of events as queries over a set of event rows, each row carrying `d` (+1 counts
// it in, -1 counts it out). Over the events table they recount from scratch (the check at the end
// of a copy, the tests); over the rows a PostgreSQL statement changed they are the net change its
// trigger applies. Scopes and lists come from db/tallies.ts, which the SQLite triggers are built
// from, so both dialects count the same events under the same keys.
import { COUNTED, monthOf, POSITION_BITS, scopes, listsOf } from '../../db/tallies.js';

export type Dialect = 'sqlite' | 'postgres';

/** The month key (yyyymm in UTC+8) of an event time kept as epoch ms, in PostgreSQL. */
const postgresMonthOf = (r: string) =>
  `to_char(to_timestamp(${r}event_time / 1000 + 28800) AT TIME ZONE 'UTC', 'YYYYMM')::integer`;

const monthKey = (dialect: Dialect, r: string) => (dialect === 'sqlite' ? monthOf(r) : postgresMonthOf(r));

/** The counted columns of events, for a source of rows. */
export const COUNTED_COLUMNS = COUNTED.join(', ');

/** Every event once, counted in, as a FROM item. */
export const ALL_EVENTS = `(SELECT 1 AS d, ${COUNTED_COLUMNS} FROM events) AS e`;

/** A scope's condition as both dialects read it (SQLite's triggers say `1` for always). */
const holds = (when: string) => (when === '1' ? 'true' : when);

export interface CountsTable {
  table: 'event_totals' | 'event_positions' | 'event_month_tallies';
  /** The key columns, in primary-key order. */
  key: readonly string[];
  /** The net count of each key over the rows of `source` (a FROM item with `d` and the counted columns). */
  counted(source: string): string;
}

const sizes = POSITION_BITS.map((b, i) => (i ? `SELECT ${b}` : `SELECT ${b} AS bits`)).join(' UNION ALL ');

export function countsTables(dialect: Dialect): readonly CountsTable[] {
  return [
    {
      table: 'event_totals',
      key: ['scope', 'process_status', 'audio', 'passed_up'],
      counted: (source) =>
        `SELECT scope, process_status, audio, passed_up, SUM(d) AS n FROM (${scopes('', true)
          .map(
            ([s, when]) =>
              `SELECT ${s} AS scope, process_status, audio, passed_up, d FROM ${source} WHERE ${holds(when)}`,
          )
          .join(' UNION ALL ')}) AS scoped GROUP BY 1, 2, 3, 4`,
    },
    {
      table: 'event_positions',
      key: ['scope', 'list', 'bits', 'block'],
      counted: (source) =>
        `SELECT scope, list, bits, id >> bits AS block, SUM(d) AS n FROM (${scopes('', true)
          .flatMap(([s, when]) =>
            listsOf('', s).map(
              ([list, also]) =>
                `SELECT ${s} AS scope, ${list} AS list, id, d FROM ${source} WHERE ${holds(when)}${also}`,
            ),
          )
          .join(' UNION ALL ')}) AS listed CROSS JOIN (${sizes}) AS sizes GROUP BY 1, 2, 3, 4`,
    },
    {
      table: 'event_month_tallies',
      key: ['scope', 'month'],
      counted: (source) =>
        `SELECT scope, ${monthKey(dialect, '')} AS month, SUM(d) AS n FROM (${scopes('', false)
          .map(([s, when]) => `SELECT ${s} AS scope, event_time, d FROM ${source} WHERE ${holds(when)}`)
          .join(' UNION ALL ')}) AS scoped GROUP BY 1, 2`,
    },
  ];
}
