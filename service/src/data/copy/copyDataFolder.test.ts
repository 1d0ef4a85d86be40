/*
 * Copies a SQLite data folder into a real PostgreSQL and compares the two sides with row readers
 * of its own, so the copy's printed check is itself under test. One source folder is built once,
 * through the service's own routes, and shared by the tests; a test that needs a changed source
 * first copies the database and secret into another folder. Each test takes a new database with
 * new folders, turns them into a plan and runs it in this process, in a child that gets killed, or
 * through the command. What follows a copy is judged from the rows, the files, the marks the copy
 * keeps and a service started on the result.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { loadSettings, repoRoot } from '../../settings.js';
import { call, multipartBody, pictureOf, REPORT_BODY, workerToken } from '../../testing.js';
import { createDatabase } from '../postgres/testCluster.js';
import {
  postgresAvailable,
  postgresForTests,
  uniqueDatabaseName,
  type TestServer,
} from '../postgres/testServer.js';
import { copyDataFolder, CopyRefused, type CopyPlan } from './copyDataFolder.js';

/**
 * Stays undefined where no PostgreSQL is to be had; the suite is skipped then, which is why
 * newTarget may use `server!`.
 */
let server: TestServer | undefined;
/**
 * Set in beforeAll, so it may be read only while a test runs: the it.each table is built earlier
 * and therefore holds functions, not ready plans.
 */
let source: string;
const folders: string[] = [];

const folder = (what: string) => {
  const dir = mkdtempSync(join(tmpdir(), `wardlight-copy-${what}-`));
  folders.push(dir);
  return dir;
};

/** A SQLite data folder as a service leaves it: the demo seed, uploads, an avatar, a report and a review. */
async function sqliteDataFolder(): Promise<string> {
  const dir = folder('source');
  const app = await buildApp(
    loadSettings({
      DATA_DIR: dir,
      APP_DIST_DIR: join(dir, 'no-dist'),
      MEDIA_SERVER: 'off',
      LOG_LEVEL: 'warn',
    }),
    { logger: false },
  );
  await app.ready();
  try {
    const token = await workerToken(app, '13800000001');
    const upload = async (url: string, size: number) => {
      const { payload, headers } = multipartBody(pictureOf(size), 'p.png');
      const res = await app.inject({
        method: 'POST',
        url: `/prod-api${url}`,
        payload,
        headers: { ...headers, token },
      });
      return (res.json() as { fileName: string }).fileName;
    };
    // Together with the avatar below these make the three rows in `uploads` that the first test
    // counts on.
    const photos = [await upload('/file/upload', 300), await upload('/file/upload', 70_000)];
    await upload('/file/avatar/upload', 2000);
    // Each report names both photos in one comma-joined `img`, so several events refer to the same
    // two files.
    for (let i = 0; i < 3; i++) {
      const { body } = await call(
        app,
        'POST',
        '/api/event/add',
        { token },
        { ...REPORT_BODY, img: photos.join(',') },
      );
      expect(body.code).toBe(200);
    }
  } finally {
    // Closed before the path is returned, and also when a step above throws, so no service is
    // still writing to the folder while it is copied.
    await app.close();
  }
  return dir;
}

/**
 * Files and data folder are kept apart, so a test can tell that the uploads went to one and the
 * secret to the other.
 */
interface Target {
  url: string;
  filesDir: string;
  dataDir: string;
}

async function newTarget(): Promise<Target> {
  return {
    url: await createDatabase(server!.url, uniqueDatabaseName('copy')),
    filesDir: folder('files'),
    dataDir: folder('data'),
  };
}

/**
 * `more` is spread last and wins over the defaults. A test that replaces only `dbFile` and
 * `secretFile` still takes its uploads from the shared source, because `filesDir` stays.
 */
function planFor(t: Target, more: Partial<CopyPlan> = {}): CopyPlan {
  return {
    dbFile: join(source, 'wardlight.db'),
    filesDir: source,
    secretFile: join(source, 'usersig.secret'),
    databaseUrl: t.url,
    targetFilesDir: t.filesDir,
    targetSecretFile: join(t.dataDir, 'usersig.secret'),
    force: false,
    batchRows: 500,
    out: { write: () => true },
    ...more,
  };
}

/** A service on the target's database, files and data folder. */
async function serviceOn(t: Target) {
  const app = await buildApp(
    loadSettings({
      DATA_DIR: t.dataDir,
      FILES_DIR: t.filesDir,
      DATABASE_URL: t.url,
      APP_DIST_DIR: join(t.dataDir, 'no-dist'),
      MEDIA_SERVER: 'off',
      LOG_LEVEL: 'warn',
    }),
    { logger: false },
  );
  // Whether building or getting ready fails, the promise of serviceOn rejects, which is what the
  // test of a half-done copy waits for.
  await app.ready();
  return app;
}

async function onTarget<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The `await` matters: returning the bare promise would run the `finally` and end the
    // connection while `work` is still querying.
    return await work(c);
  } finally {
    await c.end();
  }
}

/** Every row of every table of the source, in key order, as JSON texts. */
function sourceRows(): Map<string, string[]> {
  const db = new Database(join(source, 'wardlight.db'), { readonly: true });
  try {
    // Names beginning with `sqlite` are left out because SQLite keeps its own tables there, such
    // as sqlite_sequence, and they have no counterpart in the target.
    const names = db
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'`)
      .pluck()
      .all() as string[];
    return new Map(
      names.map((n) => {
        // Columns are sorted by name on both sides because JSON.stringify keeps key order: the
        // same row must give the same text even if the two schemas declare its columns
        // differently.
        const cols = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(n) as string[]).sort();
        const rows = db
          .prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${n}"`)
          .all() as object[];
        // Sorting the texts makes the order in which a table returns its rows irrelevant. They
        // stay a list, not a set, so a row copied twice still shows.
        return [n, rows.map((r) => JSON.stringify(r)).sort()];
      }),
    );
  } finally {
    db.close();
  }
}

/** The same of the target's tables, numbers as numbers. */
async function targetRows(url: string, names: string[]): Promise<Map<string, string[]>> {
  return onTarget(url, async (c) => {
    const out = new Map<string, string[]>();
    for (const n of names) {
      const cols = (
        await c.query<{ c: string }>(
          `SELECT column_name AS c FROM information_schema.columns WHERE table_name = $1 ORDER BY 1`,
          [n],
        )
      ).rows.map((r) => r.c);
      // Rows come as arrays, so that cell `i` belongs to `cols[i]` and `types[i]`.
      const { rows } = await c.query({
        text: `SELECT ${cols.map((x) => `"${x}"`).join(', ')} FROM "${n}"`,
        rowMode: 'array',
      });
      // LIMIT 0 fetches no rows, only the description of each column, in the same order as `cols`.
      const types = (
        await c.query({ text: `SELECT ${cols.map((x) => `"${x}"`).join(', ')} FROM "${n}" LIMIT 0` })
      ).fields;
      // A bigint cell '12' becomes 12, as SQLite gives it. Null is kept apart because Number(null)
      // is 0, which would make a missing value look equal to a zero.
      out.set(
        n,
        rows
          .map((r: unknown[]) =>
            JSON.stringify(
              Object.fromEntries(
                // bigint comes back as text from pg
                cols.map((col, i) => [
                  col,
                  types[i].dataTypeID === 20 && r[i] !== null ? Number(r[i]) : r[i],
                ]),
              ),
            ),
          )
          .sort(),
      );
    }
    return out;
  });
}

async function expectSameRows(url: string) {
  // The table names come from the source, so the copy's own tables in the target, such as
  // data_copy_tables, are not compared.
  const from = sourceRows();
  const to = await targetRows(url, [...from.keys()]);
  for (const [name, rows] of from) expect(to.get(name), name).toEqual(rows);
}

beforeAll(async () => {
  if (!postgresAvailable()) return;
  server = await postgresForTests();
  source = await sqliteDataFolder();
}, 60_000);

afterAll(async () => {
  await server?.stop();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

describe.skipIf(!postgresAvailable())('copying a SQLite data folder into PostgreSQL', () => {
  it('carries every row as it is, the uploads and the secret, checks equal, and a service runs on the copy', async () => {
    const t = await newTarget();
    const uploads = new Database(join(source, 'wardlight.db'), { readonly: true })
      .prepare('SELECT file_name FROM uploads')
      .pluck()
      .all()
      .map((name) => (name as string).replace('/profile/upload/', 'upload/'));
    expect(uploads.length).toBe(3);
    // What a run of the file copy killed between its write and its rename leaves goes.
    const leftover = join(t.filesDir, dirname(uploads[0]), `.${basename(uploads[0])}.0123abcd.copying`);
    mkdirSync(dirname(leftover), { recursive: true });
    writeFileSync(leftover, 'half');
    let printed = '';
    const { equal } = await copyDataFolder(planFor(t, { out: { write: (s: string) => (printed += s) } }));
    expect(equal).toBe(true);
    // A line that differs ends in the mark `<- differs`, so the `$` right after the last number
    // also proves that the line is unmarked.
    expect(printed).toMatch(/^events +[\d,]+ +[\d,]+$/m);
    expect(printed).toMatch(/^event_positions +[\d,]+ +[\d,]+ +0$/m);
    expect(printed).toContain('Every count is equal.');
    await expectSameRows(t.url);
    // Contents are compared here because the copy's own check looks only at names and sizes.
    for (const rel of uploads)
      expect(readFileSync(join(t.filesDir, rel))).toEqual(readFileSync(join(source, rel)));
    expect(existsSync(leftover)).toBe(false);
    const secret = join(t.dataDir, 'usersig.secret');
    expect(readFileSync(secret, 'utf8')).toBe(readFileSync(join(source, 'usersig.secret'), 'utf8'));
    // The mask drops the file type bits that `mode` carries beside the permissions.
    expect(statSync(secret).mode & 0o777).toBe(0o600);

    // A service started on the copy serves the worker's records and photos, and new ids follow the copied.
    const top = await onTarget(t.url, async (c) =>
      Number((await c.query('SELECT MAX(id) AS m FROM events')).rows[0].m),
    );
    const app = await serviceOn(t);
    try {
      const token = await workerToken(app, '13800000001');
      const before = await call(app, 'GET', '/api/event/list?pageNum=1&pageSize=10', { token });
      const photo = await app.inject({
        method: 'GET',
        url: `/prod-api${uploads[0].replace('upload/', '/profile/upload/')}`,
      });
      expect(photo.rawPayload).toEqual(readFileSync(join(source, uploads[0])));
      const added = await call(app, 'POST', '/api/event/add', { token }, REPORT_BODY);
      expect(added.body.code).toBe(200);
      const after = await call(app, 'GET', '/api/event/list?pageNum=1&pageSize=10', { token });
      expect(after.body.total).toBe(before.body.total + 1);
      // Copied rows bring their ids with them, which does not move a PostgreSQL sequence. Had the
      // copy not moved it, the new report would be given an id that a copied event already holds.
      expect(Number(after.body.rows[0].id)).toBeGreaterThan(top);
    } finally {
      await app.close();
    }
  });

  it('killed outright half-way, goes on when run again and ends with every row once', async () => {
    const t = await newTarget();
    // Small batches leave many points at which some rows are in and others are not.
    const plan = planFor(t, { batchRows: 40 });
    // The plan travels as JSON, which drops functions: `out` reaches the child as an empty object.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'killedCopyChild.ts'), JSON.stringify(plan), '12'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const [code, signal] = await new Promise<[number | null, string | null]>((ok) =>
      child.on('close', (c, s) => ok([c, s])),
    );
    // `stderr` is in the compared object only so that a failure prints what the child said;
    // toMatchObject ignores it otherwise.
    expect({ code, signal, stderr }).toMatchObject({ code: null, signal: 'SIGKILL' });
    const { copied, total } = await onTarget(t.url, async (c) => ({
      copied: Number((await c.query('SELECT SUM(copied) AS n FROM data_copy_tables')).rows[0].n),
      total: [...sourceRows().values()].reduce((s, rows) => s + rows.length, 0),
    }));
    // More than none and fewer than all: the kill fell inside the copying of rows, so the next run
    // really has something to resume.
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(total);
    // A service started on the half-done copy refuses, rather than serve part of the data.
    await expect(serviceOn(t)).rejects.toThrow(/holds a copy of .*wardlight\.db that has not finished/);

    // The second run through the command a person types.
    const again = await runCommand([
      source,
      t.url,
      '--files-dir',
      t.filesDir,
      '--data-dir',
      t.dataDir,
      '--batch-rows',
      '40',
    ]);
    // Printed only when the target's preparation reports an earlier start, so this tells a resumed
    // copy from one begun anew.
    expect(again.stdout).toContain('Going on with the copy begun');
    expect(again.stdout).toContain('Every count is equal.');
    expect(again.code).toBe(0);
    await expectSameRows(t.url);

    // A row lost afterwards is seen by the check, and fails the command.
    await onTarget(t.url, (c) => c.query('DELETE FROM notice_likes'));
    const third = await runCommand([source, t.url, '--files-dir', t.filesDir, '--data-dir', t.dataDir]);
    // The marks still count the table as copied, so the run does not fill it again, while the
    // final check counts the rows really there and finds 0.
    expect(third.stdout).toMatch(/^notice_likes +\d+ +0 +<- differs$/m);
    expect(third.code).toBe(1);
  }, 60_000);

  it.each([
    {
      what: 'a database a service has started on',
      // Uses a data folder of its own, not the target's, so no secret lands there and the refusal
      // can come only from the database.
      prepare: async (url: string) => {
        const dir = folder('first');
        const settings = { DATA_DIR: dir, DATABASE_URL: url, MEDIA_SERVER: 'off', LOG_LEVEL: 'warn' };
        await (await buildApp(loadSettings(settings), { logger: false })).close();
      },
      refused: /already holds data \(rows in admins, .*users/,
    },
    {
      what: 'a database with rows in a table of another program',
      prepare: (url: string) =>
        onTarget(url, (c) => c.query(`CREATE TABLE notes (x int); INSERT INTO notes VALUES (1)`)),
      refused: /already holds data \(rows in notes\)/,
    },
    {
      what: 'a database that holds a copy of another source',
      prepare: (url: string) =>
        onTarget(url, (c) =>
          c.query(`CREATE TABLE data_copy_source (fingerprint text, source_path text, started_at bigint, finished_at bigint);
          INSERT INTO data_copy_source VALUES ('another', '/elsewhere/wardlight.db', 0, NULL)`),
        ),
      refused: /holds a copy of \/elsewhere\/wardlight\.db/,
    },
  ])('refuses $what unless forced, and forced copies over it', async ({ prepare, refused }) => {
    const t = await newTarget();
    await prepare(t.url);
    // Refusing twice also shows that the first refusal left nothing behind that would let the next
    // run through.
    await expect(copyDataFolder(planFor(t))).rejects.toThrow(refused);
    await expect(copyDataFolder(planFor(t))).rejects.toBeInstanceOf(CopyRefused);
    expect((await copyDataFolder(planFor(t, { force: true }))).equal).toBe(true);
    await expectSameRows(t.url);
  });

  it('refuses a target with another secret or files of its own, and a source changed since its copy began', async () => {
    const t = await newTarget();
    writeFileSync(join(t.dataDir, 'usersig.secret'), 'another\n');
    await expect(copyDataFolder(planFor(t))).rejects.toThrow(/holds another secret/);
    const other = join(t.filesDir, 'upload', 'theirs.png');
    mkdirSync(dirname(other), { recursive: true });
    writeFileSync(other, "not the source's");
    // The secret is compared before the files are looked at, so while this one stays the refusal
    // about foreign files is never reached.
    rmSync(join(t.dataDir, 'usersig.secret'));
    await expect(copyDataFolder(planFor(t))).rejects.toThrow(
      /holds 1 file that the source does not have \(theirs\.png\)/,
    );
    // Forced, the others' file stays, and the check is about the source's files.
    expect((await copyDataFolder(planFor(t, { force: true }))).equal).toBe(true);
    expect(readFileSync(other, 'utf8')).toBe("not the source's");

    const changed = folder('changed');
    for (const f of ['wardlight.db', 'usersig.secret'])
      writeFileSync(join(changed, f), readFileSync(join(source, f)));
    const u = await newTarget();
    const plan = planFor(u, {
      dbFile: join(changed, 'wardlight.db'),
      secretFile: join(changed, 'usersig.secret'),
    });
    expect((await copyDataFolder(plan)).equal).toBe(true);
    const db = new Database(join(changed, 'wardlight.db'));
    // Changes values but no row count, so comparing counts could not notice it; the refusal has to
    // come from the source's fingerprint.
    db.prepare(
      `UPDATE events SET process_status = 2, update_time = update_time + 1 WHERE id = (SELECT MAX(id) FROM events)`,
    ).run();
    db.close();
    await expect(copyDataFolder(plan)).rejects.toThrow(/holds a copy of .*before it changed/);
  });

  it('fails on a row the target refuses, marking nothing past what is in and the copy unfinished', async () => {
    const broken = folder('broken');
    for (const f of ['wardlight.db', 'usersig.secret'])
      writeFileSync(join(broken, f), readFileSync(join(source, f)));
    const db = new Database(join(broken, 'wardlight.db'));
    // A record of an event that is not there: SQLite let it in with its foreign keys off.
    db.pragma('foreign_keys = OFF');
    db.prepare(`INSERT INTO flow_records (event_id, task_name) VALUES (999999, 'x')`).run();
    db.close();
    const t = await newTarget();
    const plan = planFor(t, {
      dbFile: join(broken, 'wardlight.db'),
      secretFile: join(broken, 'usersig.secret'),
      batchRows: 5,
    });
    // Thrown as PostgreSQL's own error, not as a CopyRefused, since the copy had already begun.
    await expect(copyDataFolder(plan)).rejects.toThrow(/foreign key/);
    await onTarget(t.url, async (c) => {
      const { rows } = await c.query<{ copied: string }>(
        `SELECT copied FROM data_copy_tables WHERE table_name = 'flow_records'`,
      );
      const inTable = await c.query<{ n: string }>('SELECT COUNT(*) AS n FROM flow_records');
      // A mark ahead of the table would make the next run skip rows that never went in; one behind
      // would make it copy rows twice.
      expect(Number(rows[0].copied)).toBe(Number(inTable.rows[0].n));
      const mark = await c.query('SELECT finished_at FROM data_copy_source');
      // A failing table makes the copy throw before it reaches `target.finish()`, so the target
      // still counts as unfinished.
      expect(mark.rows[0].finished_at).toBeNull();
    });
  });
});

/**
 * Runs the command in a process of its own and joins both output streams into `stdout`, so a
 * message on either can be matched and shows when an expectation fails.
 */
async function runCommand(args: string[]): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'service/scripts/dataCopy.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => (stdout += b.toString()));
  // Waits for `close`, not `exit`: a process can exit while its pipes still hold output, and
  // `stdout` would then be cut short. The code is null if a signal ended it.
  const code = await new Promise<number | null>((ok) => child.on('close', (c) => ok(c)));
  return { code, stdout };
}
