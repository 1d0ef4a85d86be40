// Counts of events kept beside the events table, so a list's total and the home figures are a
// few index rows whatever the table's size. Triggers keep them in the same transaction as the
// event write that changes them: no write path can forget one, and a rolled-back write takes its
// count back with it.
//
// An event is counted under each of its scopes: its reporter ('r' + id), its inspector ('i' + id)
// and each level of its area code ('a' + the code's first 4, 6, 9 and 12 characters, the city,
// county, town and village). `event_totals` splits a scope by status, returned flag and passed-up
// flag; `event_tallies` splits those again by block of ids (id >> BLOCK_BITS), which lets a deep
// page find where it starts without stepping over every row before it; `event_month_tallies`
// splits a scope by month.

/** Lengths of the area codes of the city, county, town and village levels. */
export const AREA_LEVELS = [4, 6, 9, 12] as const;

/** Ids per block of `event_tallies`: 4 096. */
export const BLOCK_BITS = 12;

/** The month key (yyyymm in UTC+8) of an event time kept as epoch ms. */
const monthOf = (r: string) =>
  `CAST(strftime('%Y%m', ${r}event_time / 1000 + 28800, 'unixepoch') AS INTEGER)`;

/** The scopes of one event row (`NEW.`, `OLD.`, or '' for a row of a FROM events), with the condition each holds under. */
function scopes(r: string, withInspector: boolean): Array<[scope: string, when: string]> {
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

// `totals` is false only in the migration that first added the tallies, whose text stays as it shipped.
function add(r: string, totals: boolean): string {
  return `${
    totals
      ? `
    INSERT INTO event_totals (scope, process_status, audio, passed_up, n)
      SELECT scope, ${r}process_status, ${r}audio, ${r}passed_up, 1 FROM (${scopesOfRow(r, true)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`
      : ''
  }
    INSERT INTO event_tallies (scope, process_status, audio, passed_up, block, n)
      SELECT scope, ${r}process_status, ${r}audio, ${r}passed_up, ${r}id >> ${BLOCK_BITS}, 1 FROM (${scopesOfRow(r, true)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO event_month_tallies (scope, month, n)
      SELECT scope, ${monthOf(r)}, 1 FROM (${scopesOfRow(r, false)}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`;
}

function remove(r: string, totals: boolean): string {
  return `${
    totals
      ? `
    UPDATE event_totals SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, true)}) AND process_status = ${r}process_status AND audio = ${r}audio
        AND passed_up = ${r}passed_up;`
      : ''
  }
    UPDATE event_tallies SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, true)}) AND process_status = ${r}process_status AND audio = ${r}audio
        AND passed_up = ${r}passed_up AND block = ${r}id >> ${BLOCK_BITS};
    UPDATE event_month_tallies SET n = n - 1
      WHERE scope IN (${scopesOfRow(r, false)}) AND month = ${monthOf(r)};`;
}

const COUNTED = [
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

function triggers(totals: boolean): string {
  return `CREATE TRIGGER events_tally_insert AFTER INSERT ON events BEGIN ${add('NEW.', totals)}
  END;
  CREATE TRIGGER events_tally_delete AFTER DELETE ON events BEGIN ${remove('OLD.', totals)}
  END;
  CREATE TRIGGER events_tally_update AFTER UPDATE OF ${COUNTED.join(', ')} ON events
    WHEN ${COUNTED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
  BEGIN ${remove('OLD.', totals)} ${add('NEW.', totals)}
  END;`;
}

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
  ${triggers(false)}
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
    SELECT scope, process_status, audio, passed_up, SUM(n) FROM event_tallies GROUP BY 1, 2, 3, 4;
  DROP TRIGGER events_tally_insert;
  DROP TRIGGER events_tally_delete;
  DROP TRIGGER events_tally_update;
  ${triggers(true)}
  `;
}
