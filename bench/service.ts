// Business service under load: requests per second and p99 latency of getEventList page 1 and
// getEventDetail with 100 000 events in the database, beside the bare /healthz route of the same
// server on the same run. The server runs in its own process; the load comes from this one.
// Run alone: npx tsx bench/service.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Row } from './run.js';
import { loadSettings } from '../service/src/settings.js';
import { buildApp } from '../service/src/app.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const EVENTS = 100_000;
// autocannon's default number of connections.
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** A new data folder with the demo data and EVENTS events spread over many workers; worker 1 reports a tenth. */
async function prepare(dataDir: string): Promise<{ detailId: number; ownIds: number[] }> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const app = await buildApp(settings, { logger: false });
  const db = app.ctx.db;
  const villages = (
    db.prepare('SELECT code FROM areas WHERE level = 3').all() as Array<{ code: string }>
  ).map((r) => r.code);
  const types = db
    .prepare('SELECT id, parent_id AS parent FROM event_types WHERE parent_id IS NOT NULL')
    .all() as Array<{ id: number; parent: number }>;
  const hash = (db.prepare('SELECT password_hash AS h FROM users WHERE id = 1').get() as { h: string }).h;
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, phone, nick_name, password_hash, type, area_code, audit_status, create_time) VALUES (?, ?, ?, ?, '3', ?, 1, ?)`,
    );
    for (let i = 0; i < 200; i++)
      user.run(
        1000 + i,
        `1360000${String(i).padStart(4, '0')}`,
        `压测网格员${i}`,
        hash,
        villages[i % villages.length],
        Date.now(),
      );
    const ev = db.prepare(
      `INSERT INTO events (code, title, description, address, lat, lng, big_type, small_type, img, reporter_id, inspector_id, area_code,
       process_status, audio, is_resolve, task_id, event_time, update_time)
       VALUES (?, ?, ?, '灯湖市清河区锦里路', 30.57, 104.06, ?, ?, '/profile/demo/cover-4.svg', ?, ?, ?, ?, ?, 0, '', ?, ?)`,
    );
    const flow = db.prepare(
      'INSERT INTO flow_records (event_id, task_name, description, caozlxid, caozshj) VALUES (?, ?, ?, ?, ?)',
    );
    const now = Date.now();
    for (let i = 0; i < EVENTS; i++) {
      const reporter = i % 10 === 0 ? 1 : 1000 + (i % 200);
      const area = reporter === 1 ? '519901001001' : villages[i % villages.length];
      const t = types[i % types.length];
      const status = 1 + (i % 7);
      const at = now - (EVENTS - i) * 60_000;
      const { lastInsertRowid } = ev.run(
        `SJB${i}`,
        `压测事件${i}`,
        `第${i}条压测事件`,
        t.parent,
        t.id,
        reporter,
        status === 4 ? reporter : null,
        area,
        status,
        status === 7 ? 1 : 0,
        at,
        at,
      );
      flow.run(lastInsertRowid, '事件上报', '网格员上报事件', 9, at);
      flow.run(lastInsertRowid, '网格员审核', '审核员审核通过', 1, at + 1000);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  const ownIds = (
    db.prepare('SELECT id FROM events WHERE reporter_id = 1 ORDER BY id DESC').all() as Array<{ id: number }>
  ).map((r) => r.id);
  await app.close();
  return { detailId: ownIds[0], ownIds };
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('service did not start');
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** CONNECTIONS keep-alive connections, each sending its next request when the last reply is read. */
async function load(
  port: number,
  path: string | (() => string),
  headers: Record<string, string>,
  seconds: number,
): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const lat: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((ok) => {
      const t0 = performance.now();
      const req = http.get(
        { host: '127.0.0.1', port, path: typeof path === 'string' ? path : path(), headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            lat.push(performance.now() - t0);
            const body = Buffer.concat(chunks).toString();
            if (res.statusCode !== 200 || !(body.includes('"code":200') || body.includes('"ok":true')))
              errors++;
            ok();
          });
        },
      );
      req.on('error', () => {
        errors++;
        ok();
      });
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
  return { rps: lat.length / elapsed, p50: q(0.5), p99: q(0.99), errors };
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardlight-bench-'));
  let child: ChildProcess | undefined;
  try {
    const { detailId, ownIds } = await prepare(dataDir);
    let next = 0;
    // A different event each request: the detail as read the first time after a change.
    const coldDetail = () => `/prod-api/api/event/query?id=${ownIds[next++ % ownIds.length]}`;
    const port = await freePort();
    child = await startServer(dataDir, port);
    const login = await fetch(`http://127.0.0.1:${port}/prod-api/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: '13800000001', password: 'Demo123456', cid: '' }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { token };
    const routes: Array<[name: string, path: string | (() => string), headers: Record<string, string>]> = [
      ['bare /healthz', '/healthz', {}],
      ['getEventList page 1', '/prod-api/api/event/list?pageNum=1&pageSize=10&processStatus=', auth],
      ['getEventDetail', `/prod-api/api/event/query?id=${detailId}`, auth],
      ['getEventDetail, each a new event', coldDetail, auth],
    ];
    for (const [, path, headers] of routes) await load(port, path, headers, 0.5); // warm up
    const results = new Map<string, Load>();
    for (const [name, path, headers] of routes) results.set(name, await load(port, path, headers, SECONDS));
    const bare = results.get('bare /healthz')!;
    const rows: Row[] = [];
    for (const [name] of routes) {
      const r = results.get(name)!;
      if (r.errors) throw new Error(`${name}: ${r.errors} failed requests`);
      rows.push({ bench: 'service', figure: `${name} req/s`, value: Math.round(r.rps), unit: 'req/s' });
      rows.push({
        bench: 'service',
        figure: `${name} p99`,
        value: r.p99.toFixed(2),
        unit: 'ms',
        target: name === 'getEventList page 1' ? '< 10' : undefined,
      });
      if (r !== bare)
        rows.push({
          bench: 'service',
          figure: `${name} / bare`,
          value: (r.rps / bare.rps).toFixed(2),
          unit: 'ratio',
          target: '>= 0.3',
        });
    }
    rows.push({
      bench: 'service',
      figure: `setup: ${EVENTS} events, ${CONNECTIONS} connections, ${SECONDS} s per route`,
      value: '',
    });
    return rows;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const rows = await run();
  for (const r of rows)
    console.log(
      `${r.figure.padEnd(36)} ${String(r.value).padStart(10)} ${r.unit ?? ''}${r.target ? `  (target ${r.target})` : ''}`,
    );
}
