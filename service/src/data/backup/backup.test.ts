// A backup taken while the service writes, restored: checked by running the service itself and the
// two commands as they are run by hand.
import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, expect, inject, it } from 'vitest';
import { repoRoot } from '../../settings.js';
import { PNG_1x1, REPORT_BODY } from '../../testing.js';
import { createDatabase } from '../postgres/testCluster.js';
import { uniqueDatabaseName } from '../postgres/testServer.js';

const root = mkdtempSync(join(tmpdir(), 'wardlight-backup-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** With TEST_DATABASE=postgres the service runs on a database of the run's cluster. */
const cluster = inject('postgresUrl');

interface Place {
  dataDir: string;
  databaseUrl?: string;
}

async function newPlace(name: string): Promise<Place> {
  const dataDir = join(root, name);
  if (!cluster) return { dataDir };
  return { dataDir, databaseUrl: await createDatabase(cluster, uniqueDatabaseName(`backup_${name}`)) };
}

const baseEnv = (p: Place) => ({
  PATH: process.env.PATH,
  DATA_DIR: p.dataDir,
  MEDIA_SERVER: 'off',
  ...(p.databaseUrl ? { DATABASE_URL: p.databaseUrl } : {}),
});

/** The events' ids and the uploads' sizes a database holds. */
async function rowsIn(p: Place): Promise<{ events: Set<number>; uploads: Map<string, number> }> {
  let events: { id: number }[];
  let uploads: { file_name: string; size: number }[];
  if (p.databaseUrl) {
    const client = new pg.Client({ connectionString: p.databaseUrl });
    await client.connect();
    try {
      events = (await client.query<{ id: number }>('SELECT id FROM events')).rows;
      uploads = (
        await client.query<{ file_name: string; size: number }>('SELECT file_name, size FROM uploads')
      ).rows;
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(join(p.dataDir, 'wardlight.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      events = db.prepare('SELECT id FROM events').all() as { id: number }[];
      uploads = db.prepare('SELECT file_name, size FROM uploads').all() as {
        file_name: string;
        size: number;
      }[];
    } finally {
      db.close();
    }
  }
  return {
    events: new Set(events.map((r) => Number(r.id))),
    uploads: new Map(uploads.map((r) => [r.file_name, Number(r.size)])),
  };
}

/** The service as `npm start` runs it, on a free port; resolves with its address once it listens. */
function startService(place: Place): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: { ...baseEnv(place), PORT: '0', HOST: '127.0.0.1', UPLOADS_PER_ACCOUNT_MINUTE: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((ready, failed) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b));
    child.stdout.on('data', (b: Buffer) => {
      if (out === null) return;
      out += b;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      out = null as unknown as string;
      const stopped = new Promise<void>((r) => child.once('close', () => r()));
      ready({ url: m[1], stop: () => (child.kill('SIGTERM'), stopped) });
    });
    child.once('close', (code) =>
      failed(new Error(`the service ended (${code}) before it listened: ${err.slice(-2000)}`)),
    );
  });
}

/** One of the two commands, as `npm run data:…` runs it. */
function tool(name: 'dataBackup' | 'dataRestore', args: string[], place: Place) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(process.execPath, ['service/scripts/launch.mjs', name, ...args], {
      cwd: repoRoot,
      env: baseEnv(place),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b));
    child.stderr.on('data', (b: Buffer) => (out += b));
    child.once('close', (code) => done({ code, out }));
  });
}

async function signIn(url: string, phone: string): Promise<string> {
  const res = await fetch(`${url}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: 'Demo123456', cid: '' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

type Write = { event: number } | { upload: string };

/** One write as a phone makes it; resolves once the service acknowledged it. */
async function write(url: string, token: string, n: number, writer: number): Promise<Write> {
  if (n % 4 === 3) {
    const form = new FormData();
    form.append('file', new Blob([PNG_1x1]), 'p.png');
    const res = await fetch(`${url}/prod-api/file/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    const body = (await res.json()) as { code: number; msg: string; fileName: string };
    if (body.code !== 200) throw new Error(`upload: ${body.msg}`);
    return { upload: body.fileName };
  }
  const res = await fetch(`${url}/prod-api/api/event/add`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ ...REPORT_BODY, clientRequestId: `backup-${writer}-${n}-${Date.now()}` }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { id: number } };
  if (body.code !== 200) throw new Error(`report: ${body.msg}`);
  return { event: body.data.id };
}

it('a backup taken while 20 writers run restores whole, holding every write acknowledged before it began', async () => {
  const live = await newPlace('live');
  const service = await startService(live);
  const tokens = await Promise.all(
    ['13800000001', '13800000005', '13800000007'].map((p) => signIn(service.url, p)),
  );
  const acknowledged: { at: number; write: Write }[] = [];
  let running = true;
  const writers = Array.from({ length: 20 }, async (_, w) => {
    for (let n = 0; running; n++) {
      const done = await write(service.url, tokens[w % tokens.length], n, w);
      acknowledged.push({ at: Date.now(), write: done });
    }
  });
  // the writers are well under way before the backup begins
  while (acknowledged.length < 200) await new Promise((r) => setImmediate(r));

  const archive = join(root, 'city.tar');
  const began = Date.now();
  const backup = await tool('dataBackup', [archive], live);
  const ended = Date.now();
  running = false;
  await Promise.all(writers);
  await service.stop();
  expect(backup.out).toContain('backup written');
  expect(backup.code).toBe(0);
  const before = acknowledged.filter((a) => a.at < began);
  // the service kept taking writes while the backup ran
  expect(acknowledged.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0);

  const restored = await newPlace('restored');
  const restore = await tool('dataRestore', [archive], restored);
  expect(restore.out).toContain('integrity check: ok');
  expect(restore.out).toMatch(/kept counts event_totals: \d+ keys, a recount gives \d+, all equal/);
  expect(restore.out).not.toContain('DIFFERS');
  expect(restore.code).toBe(0);

  const rows = await rowsIn(restored);
  const missing = before.filter(({ write: w }) => {
    if ('event' in w) return !rows.events.has(w.event);
    const path = join(restored.dataDir, w.upload.replace('/profile/', ''));
    return (
      rows.uploads.get(w.upload) !== PNG_1x1.length ||
      !existsSync(path) ||
      !readFileSync(path).equals(PNG_1x1)
    );
  });
  expect(missing).toEqual([]);
  expect(before.some((a) => 'upload' in a.write)).toBe(true);

  // a second restore onto what is there now is refused until told
  const again = await tool('dataRestore', [archive], restored);
  expect(again.out).toContain('add --force');
  expect(again.code).toBe(2);
}, 120_000);
