// Test support: a fresh app on a fresh temporary data folder, and sign-in helpers. Not used at run time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import { testDatabase } from './data/postgres/testDatabases.js';
import { dropDatabase } from './data/postgres/testCluster.js';
import { buildApp, type BuildOverrides } from './app.js';
import { loadSettings, repoRoot, type Settings } from './settings.js';
import { DEMO_PASSWORD } from './seed/accounts.js';
import { commsSignature } from './common/commsRights.js';
import { createSession, hashToken } from './common/sessions.js';
import { openDatabase } from './db/schema.js';
import { postgresData, sqliteData, type Data } from './data/data.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  clock: { now: number };
  close(): Promise<void>;
}

export async function testApp(
  env: Record<string, string> = {},
  overrides: BuildOverrides = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardlight-svc-'));
  // unit tests never start a media server; the media journeys run one in a namespace of their own
  const base = { DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-dist'), MEDIA_SERVER: 'off' };
  const database = env.DATABASE_URL ? undefined : await postgresForTest(base, env);
  const settings = loadSettings({ ...base, ...(database ? { DATABASE_URL: database.url } : {}), ...env });
  const clock = { now: Date.now() };
  const app = await buildApp(settings, { logger: false, now: () => clock.now, ...overrides });
  await app.ready();
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Under TEST_DATABASE=postgres, a database of the test's own on the run's cluster: a copy of the
 * demo seed, or an empty one when the test chooses what a new database gets.
 */
async function postgresForTest(base: Record<string, string>, env: Record<string, string>) {
  const cluster = inject('postgresUrl');
  if (!cluster) return undefined;
  const seeded = !('SEED_DEMO' in env) && !('FIRST_ADMIN_USERNAME' in env);
  const url = await testDatabase(cluster, seeded, async (empty) => {
    const dir = mkdtempSync(join(tmpdir(), 'wardlight-seed-'));
    const app = await buildApp(loadSettings({ ...base, DATA_DIR: dir, DATABASE_URL: empty }), {
      logger: false,
    });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { url, drop: () => dropDatabase(cluster, new URL(url).pathname.slice(1)) };
}

/**
 * A connection of its own to the service's database, as an operator's tool or another instance
 * has: what it commits, the service did not write itself.
 */
export function otherConnection(settings: Settings): Data {
  if (settings.database) return postgresData({ ...settings.database, poolSize: 2 });
  return sqliteData(openDatabase(settings.dbFile, 'NORMAL'), settings.dbFile, false);
}

/** Reply bodies are read field by field in tests, whatever their shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export type Who = { token?: string; admin?: string };

/** One catalogue call under /prod-api with the headers the client sends. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  who: Who = {},
  payload?: unknown,
) {
  const headers: Record<string, string> = {};
  if (who.token) headers.token = who.token;
  if (who.admin) headers.authorization = `Bearer ${who.admin}`;
  const opts: InjectOptions = { method, url: `/prod-api${path}`, headers };
  if (payload !== undefined) opts.payload = payload as InjectOptions['payload'];
  const res = await app.inject(opts);
  return { status: res.statusCode, body: res.json() as Record<string, Json> };
}

export async function workerToken(
  app: FastifyInstance,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const { body } = await call(app, 'POST', '/auth/api/login', {}, { userName: phone, password, cid: '' });
  if (body.code !== 200) throw new Error(`login ${phone}: ${body.msg}`);
  return body.data.token;
}

export async function adminToken(
  app: FastifyInstance,
  userName: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const { body } = await call(app, 'POST', '/auth/sysLogin', {}, { userName, password });
  if (body.code !== 200) throw new Error(`adminLogin ${userName}: ${body.msg}`);
  return body.data.token;
}

let codeAsker = 0;

/**
 * A check code sent to `phone`, asked for as a phone would (each time from an address of its own,
 * after the resend interval) and read back from the SMS outbox.
 */
export async function smsCode(t: TestApp, phone: string): Promise<string> {
  t.clock.now += t.settings.smsResendSeconds * 1000;
  codeAsker += 1;
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/api/common/getCode',
    remoteAddress: `10.251.${codeAsker >> 8}.${codeAsker & 255}`,
    payload: { phone },
  });
  const body = res.json() as { code: number; msg: string };
  if (body.code !== 200) throw new Error(`getCode ${phone}: ${body.msg}`);
  const sent = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone);
  return sent.at(-1)!.code;
}

/** An event report `addEvent` takes from a demo worker (its picture is a demo file). */
export const REPORT_BODY = {
  title: '文苑路路灯不亮',
  address: '灯湖市清河区文苑街道文苑路66号',
  lat: 30.58,
  lng: 104.06,
  eventDegree: 1,
  bigType: 200,
  smallType: 202,
  description: '整段路灯夜间不亮',
  img: '/profile/demo/cover-4.svg',
  isResolve: 0,
} as const;

/** A work sign-in `clock` takes from a demo worker. */
export const SIGN_IN_BODY = {
  address: '灯湖市清河区文苑街道文苑路66号',
  lat: 30.58,
  lng: 104.06,
  img: '/profile/demo/cover-1.svg',
} as const;

/** A small valid PNG (1x1). */
export const PNG_1x1 = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f030008fc02fe78c4b2b00000000049454e44ae426082',
  'hex',
);

/** A PNG-looking file of exactly `size` bytes, different on every call. */
export function pictureOf(size: number): Buffer {
  const b = Buffer.alloc(size);
  PNG_1x1.copy(b);
  for (let i = PNG_1x1.length; i < size; i += 997) b[i] = Math.floor(Math.random() * 256);
  return b;
}

/** A multipart body with one part named "file". */
export function multipartBody(
  content: Buffer,
  filename: string,
  field = 'file',
  type = 'application/octet-stream',
) {
  const boundary = '----wardlight' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A comms signature as the service hands it out: held to a new session of the account
 * (`w7` the worker of id 7, `a11` the administrator of id 11).
 */
export async function commsSig(app: FastifyInstance, account: string, userId: string): Promise<string> {
  const m = /^([wa])(\d+)$/.exec(account);
  if (!m) throw new Error(`account ${account}: w<id> or a<id>`);
  const kind = m[1] === 'a' ? 'admin' : 'worker';
  const token = await createSession(app.ctx, kind, Number(m[2]));
  return commsSignature(app.ctx, { kind, subjectId: Number(m[2]), tokenHash: hashToken(token) }, userId);
}

/**
 * A real start of the service (main.ts) as a child process, on a free port: what it printed and
 * how it ended. A start that was not refused listens, which a test of refusals counts as a
 * failure, so it is stopped there.
 */
export function startService(
  env: Record<string, string>,
): Promise<{ code: number | null; err: string; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b));
    child.stderr.on('data', (b: Buffer) => (err += b));
    child.stdout.on('data', () => out.includes('listening on') && child.kill('SIGTERM'));
    // 'close', not 'exit': the process can end before its last output has been read.
    child.once('close', (code) => done({ code, err, out }));
  });
}
