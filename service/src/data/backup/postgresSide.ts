// The PostgreSQL side of a backup: pg_dump in its custom format, from a snapshot whose row counts
// go into the manifest, and pg_restore into an empty database in one transaction.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { countsCheck, type CountsCheckRow } from '../schema/countsCheck.js';

/** Debian keeps each major version's programs apart; the newest reads every older server. */
function program(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? join(root, versions[0], 'bin', name) : name;
}

/**
 * The address without its password, which goes to the programs through their environment
 * instead, so it never shows in the list of processes.
 */
function withoutPassword(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(program(name), args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b));
    child.once('error', (e) =>
      failed(new Error(`${name} could not start (${e.message}): install Debian's postgresql-client`)),
    );
    child.once('close', (code) =>
      code === 0 ? done() : failed(new Error(`${name} failed (${code}): ${err.trim()}`)),
    );
  });
}

async function withClient<T>(url: string, use: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'wardlight-backup' });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function countsIn(c: pg.Client): Promise<Record<string, number>> {
  const { rows } = await c.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const counts: Record<string, number> = {};
  for (const { name } of rows) {
    const { rows: n } = await c.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM ${pg.escapeIdentifier(name)}`,
    );
    counts[name] = Number(n[0].n);
  }
  return counts;
}

/**
 * Dumps the database to `dest` (custom format) and counts its rows, both from one exported
 * snapshot: the counts are exactly those of the dump, however the service writes meanwhile.
 */
export async function dumpPostgres(url: string, dest: string): Promise<Record<string, number>> {
  return withClient(url, async (c) => {
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await c.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const counts = await countsIn(c);
    const target = withoutPassword(url);
    await run(
      'pg_dump',
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${rows[0].id}`,
        `--file=${dest}`,
        `--dbname=${target.url}`,
      ],
      target.env,
    );
    await c.query('COMMIT');
    return counts;
  });
}

/** Restores a dump in one transaction: a failure leaves the database as it was. */
export async function restorePostgres(url: string, dump: string, replace: boolean): Promise<void> {
  const target = withoutPassword(url);
  await run(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      ...(replace ? ['--clean', '--if-exists'] : []),
      `--dbname=${target.url}`,
      dump,
    ],
    target.env,
  );
}

export const postgresCounts = (url: string) => withClient(url, countsIn);

/** Whether the database has any table of its own. */
export async function postgresHoldsData(url: string): Promise<boolean> {
  return withClient(url, async (c) => {
    const { rows } = await c.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0].n) > 0;
  });
}

/** The version the migrations reached (table `schema_version`), 0 without one. */
export async function postgresSchemaVersion(url: string): Promise<number> {
  return withClient(url, async (c) => {
    const { rows } = await c.query<{ v: number | null }>(
      "SELECT CASE WHEN to_regclass('public.schema_version') IS NULL THEN NULL ELSE 1 END AS v",
    );
    if (rows[0].v === null) return 0;
    const { rows: version } = await c.query<{ version: number }>('SELECT version FROM schema_version');
    return version[0]?.version ?? 0;
  });
}

/** The kept counts of events against a recount of the events (`wrong` 0 everywhere when exact). */
export async function postgresKeptCounts(url: string): Promise<CountsCheckRow[]> {
  return withClient(url, async (c) => {
    const { rows } = await c.query<CountsCheckRow>(countsCheck('postgres'));
    return rows.map((r) => ({
      counts: r.counts,
      kept: Number(r.kept),
      counted: Number(r.counted),
      wrong: Number(r.wrong),
    }));
  });
}
