// Counts of events kept beside the events table, so a list's total and the home figures are a
// few index rows whatever the table's size. Triggers keep them in the same transaction as the
// event write that changes them: no write path can forget one, and a rolled-back write takes its
// count back with it.
//
// An event is counted under each of its scopes: its reporter ('r' + id), its inspector ('i' + id)
// and each level of its area code ('a' + the code's first 4, 6, 9 and 12 characters, the city,
// county, town and village). `event_totals` splits a scope by status, returned flag and passed-up
// flag; `event_positions` counts each of a scope's lists (every status, one status, one returned
// flag, what is left to pass up) by block of ids at three sizes, which lets a deep page find where
// it starts without stepping over every row before it; `event_month_tallies` splits a scope by
// month. (`event_tallies`, blocks of one size split by status and flags, came before the
// positions; a deep page had to add up thousands of its rows.)

/** Lengths of the area codes of the city, county, town and village levels. */
export const AREA_LEVELS = [4, 6, 9, 12] as const;

/** Ids per block of `event_tallies`: 4 096. */
export const BLOCK_BITS = 12;

/**
 * The block sizes of `event_positions`, largest first, as bits of id: 65 536, 4 096 and 256 ids.
 * A deep page adds up a scope's largest blocks to the one that holds its offset, then that block's
 * blocks of the next size, and so on, then steps over at most one smallest block of the index.
 * Each block holds 16 of the next size: a placement reads at most 16 rows of each.
 */
export const POSITION_BITS = [16, 12, 8] as const;

/** The sizes `event_positions` first had (65 536 and 1 024 ids), as its first migration filled them. */
const FIRST_POSITION_BITS = [16, 10] as const;

/** The month key (yyyymm in UTC+8) of an event time kept as epoch ms, in SQLite. */
export const monthOf = (r: string) =>
  `CAST(strftime('%Y%m', ${r}event_time / 1000 + 28800, 'unixepoch') AS INTEGER)`;

/**
 * The scopes of one event row (`NEW.`, `OLD.`, or '' for a row of a FROM events), with the condition
 * each holds under. The expressions are the same in SQLite and PostgreSQL.
 */
export function scopes(r: string, withInspector: boolean): Array<[scope: string, when: string]> {
  const out: Array<[string, string]> = [[`'r' || ${r}reporter_id`, '1']];
  if (withInspector) out.push([`'i' || ${r}inspector_id`, `${r}inspector_id IS NOT NULL`]);
  for (const l of AREA_LEVELS)
    out.push([`'a' || substr(${r}area_code, 1, ${l})`, `length(${r}area_code) >= ${l}`]);
  return out;
}

const scopesOfRow = (r: string, withInspector: boolean) =>
  scopes(r, withInspector)
    .map(([s, when]) => `SELECT ${s} AS scope WHERE ${when}`)
    .join(' UNION ALL ');

/**
 * The lists of a scope an event row is counted in, for `event_positions`: every status ('*'), its
 * status ('s' + status), a reporter's returned flag ('a' + audio) and an area's "left to pass up"
 * ('p'). `from` is '' in a trigger or ' FROM events' for the rows of the table, which then carry
 * their id.
 */
function positionRows(r: string, from: string): string {
  const rows: string[] = [];
  const id = from ? ', id' : '';
  for (const [scope, when] of scopes(r, true))
    for (const [list, also] of listsOf(r, scope))
      rows.push(`SELECT ${scope} AS scope, ${list} AS list${id}${from} WHERE ${when}${also}`);
  return rows.join(' UNION ALL ');
}

/**
 * The lists of scope `scope` (one of `scopes(r, …)`) that an event row is counted in, each with what
 * it holds under beyond the scope's own condition ('' or ' AND …'). Same in both dialects.
 */
export function listsOf(r: string, scope: string): Array<[list: string, also: string]> {
  const lists: Array<[string, string]> = [
    [`'*'`, ''],
    [`'s' || ${r}process_status`, ''],
  ];
  if (scope.startsWith("'r'")) lists.push([`'a' || ${r}audio`, '']);
  if (scope.startsWith("'a'")) lists.push([`'p'`, ` AND ${r}process_status = 5 AND ${r}passed_up = 0`]);
  return lists;
}

const positionSizes = (bits: readonly number[]) =>
  bits.map((b, i) => (i ? `SELECT ${b}` : `SELECT ${b} AS bits`)).join(' UNION ALL ');

/** Which counts a generation of the triggers keeps, beside the month tallies. */
interface Kept {
  totals: boolean;
  tallies: boolean;
  /** The block sizes of `event_positions` it keeps, if it keeps them. */
  positions: readonly number[] | null;
}

// The first two generations' texts stay as they shipped.
function add(r: string, kept: Kept): string {
  return `${
    kept.totals
      ? `
    INSERT INTO event_totals (scope, process_status, audio, passed_up, n)
      SELECT scope, ${r}process_status, ${r}audio, ${r}passed_up, 1 FROM (${scopesOfRow(r, true)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`
      : ''
  }${
    kept.tallies
      ? `
    INSERT INTO event_tallies (scope, process_status, audio, passed_up, block, n)
      SELECT scope, ${r}process_status, ${r}audio, ${r}passed_up, ${r}id >> ${BLOCK_BITS}, 1 FROM (${scopesOfRow(r, true)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`
      : ''
  }${
    kept.positions
      ? `
    INSERT INTO event_positions (scope, list, bits, block, n)
      SELECT scope, list, bits, ${r}id >> bits, 1 FROM (${positionRows(r, '')}) CROSS JOIN (${positionSizes(kept.positions)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`
      : ''
  }
    INSERT INTO event_month_tallies (scope, month, n)
      SELECT scope, ${monthOf(r)}, 1 FROM (${scopesOfRow(r, false)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`;
}

function remove(r: string, kept: Kept): string {
  return `${
    kept.totals
      ? `
    UPDATE event_totals SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, true)}) AND process_status = ${r}process_status AND audio = ${r}audio
        AND passed_up = ${r}passed_up;`
      : ''
  }${
    kept.tallies
      ? `
    UPDATE event_tallies SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, true)}) AND process_status = ${r}process_status AND audio = ${r}audio
        AND passed_up = ${r}passed_up AND block = ${r}id >> ${BLOCK_BITS};`
      : ''
  }${
    kept.positions
      ? `
    UPDATE event_positions SET n = n - 1
      WHERE (scope, list, bits, block) IN
        (SELECT scope, list, bits, ${r}id >> bits FROM (${positionRows(r, '')}) CROSS JOIN (${positionSizes(kept.positions)}));`
      : ''
  }
    UPDATE event_month_tallies SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, false)}) AND month = ${monthOf(r)};`;
}

/** The columns of events the counts depend on. */
export const COUNTED = [
  'id',
  'reporter_id',
  'inspector_id',
  'area_code',
  'process_status',
  'audio',
  'passed_up',
  'event_time',
];

function backfill(): string {
  const rows = (withInspector: boolean, cols: string) =>
    scopes('', withInspector)
      .map(([s, when]) => `SELECT ${s} AS scope, ${cols} FROM events WHERE ${when}`)
      .join(' UNION ALL ');
  return `
    INSERT INTO event_tallies (scope, process_status, audio, passed_up, block, n)
      SELECT scope, process_status, audio, passed_up, id >> ${BLOCK_BITS}, COUNT(*)
      FROM (${rows(true, 'process_status, audio, passed_up, id')}) GROUP BY 1, 2, 3, 4, 5;
    INSERT INTO event_month_tallies (scope, month, n)
      SELECT scope, month, COUNT(*) FROM (${rows(false, `${monthOf('')} AS month`)}) GROUP BY 1, 2;`;
}

function triggers(kept: Kept): string {
  return `CREATE TRIGGER events_tally_insert AFTER INSERT ON events BEGIN ${add('NEW.', kept)}
  END;
  CREATE TRIGGER events_tally_delete AFTER DELETE ON events BEGIN ${remove('OLD.', kept)}
  END;
  CREATE TRIGGER events_tally_update AFTER UPDATE OF ${COUNTED.join(', ')} ON events
    WHEN ${COUNTED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN ${remove('OLD.', kept)} ${add('NEW.', kept)}
  END;`;
}

const dropTriggers = `
  DROP TRIGGER events_tally_insert;
  DROP TRIGGER events_tally_delete;
  DROP TRIGGER events_tally_update;`;

/** The migration that adds the tallies, their triggers, and counts the events already there. */
export function talliesMigration(): string {
  return `
  CREATE TABLE event_tallies (
    scope TEXT NOT NULL,
    process_status INTEGER NOT NULL,
    audio INTEGER NOT NULL,
    passed_up INTEGER NOT NULL,
    block INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, process_status, audio, passed_up, block)
  ) WITHOUT ROWID;
  CREATE TABLE event_month_tallies (
    scope TEXT NOT NULL,
    month INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, month)
  ) WITHOUT ROWID;
  ${triggers({ totals: false, tallies: true, positions: null })}
  ${backfill()}
  ${AREA_LEVELS.map(
    (l) => `
  CREATE INDEX events_area${l}_id ON events(substr(area_code, 1, ${l}), id);
  CREATE INDEX events_area${l}_status ON events(substr(area_code, 1, ${l}), process_status, id);
  CREATE INDEX events_area${l}_to_pass_up ON events(substr(area_code, 1, ${l}), id)
    WHERE process_status = 5 AND passed_up = 0;`,
  ).join('')}
  DROP INDEX events_area;
  DROP INDEX events_area_id;
  DROP INDEX events_reporter_time;
  DROP INDEX events_time;
  `;
}

/**
 * The migration that adds `event_totals`: the tallies without their blocks, so a total is a few
 * rows at any size (a city's blocks are thousands of rows at a million events).
 */
export function totalsMigration(): string {
  return `
  CREATE TABLE event_totals (
    scope TEXT NOT NULL,
    process_status INTEGER NOT NULL,
    audio INTEGER NOT NULL,
    passed_up INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, process_status, audio, passed_up)
  ) WITHOUT ROWID;
  INSERT INTO event_totals (scope, process_status, audio, passed_up, n)
    SELECT scope, process_status, audio, passed_up, SUM(n) FROM event_tallies GROUP BY 1, 2, 3, 4;${dropTriggers}
  ${triggers({ totals: true, tallies: true, positions: null })}
  `;
}

/**
 * The migration that adds `event_positions` in place of `event_tallies`: a deep page of the
 * city's million events adds up a few dozen of their rows, where it added up two thousand of the
 * tallies' and stepped over up to four thousand index rows.
 */
export function positionsMigration(): string {
  return `
  CREATE TABLE event_positions (
    scope TEXT NOT NULL,
    list TEXT NOT NULL,
    bits INTEGER NOT NULL,
    block INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, list, bits, block)
  ) WITHOUT ROWID;
  ${fillPositions(FIRST_POSITION_BITS)}${dropTriggers}
  DROP TABLE event_tallies;
  ${triggers({ totals: true, tallies: false, positions: FIRST_POSITION_BITS })}
  `;
}

const fillPositions = (bits: readonly number[]) => `INSERT INTO event_positions (scope, list, bits, block, n)
    SELECT scope, list, bits, id >> bits, COUNT(*) FROM (${positionRows('', ' FROM events')})
      CROSS JOIN (${positionSizes(bits)}) GROUP BY 1, 2, 3, 4;`;

/**
 * The migration to the three block sizes of `POSITION_BITS`: with 1 024 ids in the smaller of
 * two, a deep page read up to 64 of their rows and stepped over up to 1 024 index rows.
 */
export function positionLevelsMigration(): string {
  const added = POSITION_BITS.filter((b) => !(FIRST_POSITION_BITS as readonly number[]).includes(b));
  const dropped = FIRST_POSITION_BITS.filter((b) => !(POSITION_BITS as readonly number[]).includes(b));
  return `
  DELETE FROM event_positions WHERE bits IN (${dropped.join(', ')});
  ${fillPositions(added)}${dropTriggers}
  ${triggers({ totals: true, tallies: false, positions: POSITION_BITS })}
  `;
}
