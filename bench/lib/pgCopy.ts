// Fills a PostgreSQL database that the service has created (schema, demo data) with the rows of a
// bench seed's SQLite file, so both backends are measured on the same data. Row by row through
// the counts' triggers a million events take many minutes; instead the triggers (and the foreign
// keys' checks, which are triggers too) are off for the copying sessions, every table's rows go in
// as batches of arrays, and the kept counts are copied as they are: the SQLite file holds them
// exact, made by its own triggers.
// Deliberately not `data:copy` (service/src/data/copy/): that one keeps marks to resume by, checks
// every kept count and copies the files, and bench/dataCopy.ts measures it against this filler as
// its baseline; the bench only needs the rows in, as fast as PostgreSQL takes them.
import Database from 'better-sqlite3';
import pg from 'pg';

const BATCH = 20_000;
/** Tables copied side by side. */
const SESSIONS = 3;

interface Column {
  name: string;
  /** The PostgreSQL element type of the array the column's values are sent in. */
  type: string;
}

async function columnsOf(client: pg.Client): Promise<Map<string, Column[]>> {
  const { rows } = await client.query<{ table_name: string; column_name: string; udt_name: string }>(
    `SELECT table_name, column_name, udt_name FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const out = new Map<string, Column[]>();
  for (const r of rows) {
    const cols = out.get(r.table_name) ?? [];
    cols.push({ name: r.column_name, type: r.udt_name });
    out.set(r.table_name, cols);
  }
  return out;
}

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function copyTable(db: Database.Database, client: pg.Client, table: string, columns: Column[]) {
  const names = columns.map((c) => ident(c.name)).join(', ');
  const insert = `INSERT INTO ${ident(table)} (${names}) SELECT * FROM unnest(${columns
    .map((c, i) => `$${i + 1}::${c.type}[]`)
    .join(', ')})`;
  const select = db.prepare(`SELECT ${names} FROM ${ident(table)}`).raw(true);
  let batch: unknown[][] = columns.map(() => []);
  let filled = 0;
  const flush = async () => {
    if (filled) await client.query(insert, batch);
    batch = columns.map(() => []);
    filled = 0;
  };
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    for (let i = 0; i < row.length; i++) batch[i].push(row[i]);
    if (++filled === BATCH) await flush();
  }
  await flush();
}

/** Sets each id sequence past the ids copied in. */
async function advanceSequences(client: pg.Client) {
  const { rows } = await client.query<{ table_name: string; column_name: string; seq: string }>(
    `SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
     FROM information_schema.columns WHERE table_schema = 'public'
       AND pg_get_serial_sequence(quote_ident(table_name), column_name) IS NOT NULL`,
  );
  for (const r of rows)
    await client.query(
      `SELECT setval($1, COALESCE((SELECT MAX(${ident(r.column_name)}) FROM ${ident(r.table_name)}), 0) + 1, false)`,
      [r.seq],
    );
}

/** Replaces the rows of every table the SQLite file and the database share; returns how many it copied. */
export async function copySqliteIntoPostgres(sqliteFile: string, url: string): Promise<number> {
  const db = new Database(sqliteFile, { readonly: true });
  const clients = Array.from({ length: SESSIONS }, () => new pg.Client({ connectionString: url }));
  try {
    await Promise.all(clients.map((c) => c.connect()));
    for (const c of clients) await c.query(`SET session_replication_role = replica`);
    const pgColumns = await columnsOf(clients[0]);
    const tables = (
      db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'`)
        .all() as Array<{
        name: string;
      }>
    )
      .map((t) => t.name)
      .filter((t) => pgColumns.has(t));
    const sizes = new Map(
      tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${ident(t)}`).get() as { n: number }).n]),
    );
    await clients[0].query(`TRUNCATE ${tables.map(ident).join(', ')} RESTART IDENTITY CASCADE`);
    // Largest first, each to the session that is free.
    const queue = [...tables].sort((a, b) => sizes.get(b)! - sizes.get(a)!);
    await Promise.all(
      clients.map(async (client) => {
        for (let t = queue.shift(); t !== undefined; t = queue.shift()) {
          const shared = new Set(
            (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as Array<{ name: string }>).map(
              (c) => c.name,
            ),
          );
          await copyTable(
            db,
            client,
            t,
            pgColumns.get(t)!.filter((c) => shared.has(c.name)),
          );
        }
      }),
    );
    for (const t of tables) {
      const { rows } = await clients[0].query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${ident(t)}`);
      if (Number(rows[0].n) !== sizes.get(t))
        throw new Error(`${t}: ${rows[0].n} rows in PostgreSQL after copying ${sizes.get(t)}`);
    }
    await advanceSequences(clients[0]);
    await clients[0].query('ANALYZE');
    return [...sizes.values()].reduce((a, b) => a + b, 0);
  } finally {
    db.close();
    await Promise.all(clients.map((c) => c.end().catch(() => {})));
  }
}
