// Data folders with many events for the service benchmarks. Seeding a million events takes a
// while, so each size is built once into the temporary folder and copied for every run; the
// copy is rebuilt whenever the schema, the demo seed or this file changes.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { repoRoot } from '../../e2e/harness/index.js';
import { loadSettings } from '../../service/src/settings.js';
import { buildApp } from '../../service/src/app.js';
import { randomSource } from './stats.js';

/** Bench workers report with phones 1360000xxxx; worker 1 (13800000001) reports a tenth of all events. */
export const BENCH_WORKERS = 200;
export const benchPhone = (i: number) => `1360000${String(i).padStart(4, '0')}`;
export const PASSWORD = 'Demo123456';

export interface Seeded {
  dataDir: string;
  events: number;
  /** Ids of worker 1's events run from `firstOwnId` in steps of 10. */
  firstOwnId: number;
  ownCount: number;
  /** Every event id lies in [firstId, lastId]. */
  firstId: number;
  lastId: number;
  /** A valid type of a new report. */
  eventType: { big: number; small: number };
  stop(): void;
}

function fingerprint(): string {
  const h = createHash('sha256');
  // What decides the data: the schema, the demo seed and this file (their tests do not).
  const sources = (dir: string) =>
    readdirSync(join(repoRoot, dir))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => `${dir}/${f}`);
  const files = ['bench/lib/seed.ts', ...sources('service/src/db'), ...sources('service/src/seed')].sort();
  for (const f of files) h.update(f).update(readFileSync(join(repoRoot, f)));
  return h.digest('hex').slice(0, 12);
}

async function build(dir: string, events: number): Promise<Omit<Seeded, 'dataDir' | 'stop'>> {
  // The service creates the schema and the demo data as it does at a first start.
  const app = await buildApp(
    loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'warn', USER_SIG_SECRET: 'bench', MEDIA_SERVER: 'off' }),
    {
      logger: false,
    },
  );
  const dbFile = app.ctx.settings.dbFile;
  await app.close();

  const db = new Database(dbFile);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const villages = (
    db.prepare('SELECT code FROM areas WHERE level = 3').all() as Array<{ code: string }>
  ).map((r) => r.code);
  const towns = (db.prepare('SELECT code FROM areas WHERE level = 2').all() as Array<{ code: string }>).map(
    (r) => r.code,
  );
  const types = db
    .prepare('SELECT id, parent_id AS parent FROM event_types WHERE parent_id IS NOT NULL')
    .all() as Array<{ id: number; parent: number }>;
  const hash = (db.prepare('SELECT password_hash AS h FROM users WHERE id = 1').get() as { h: string }).h;
  const random = randomSource(events);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const now = Date.now();
  // Two years of reports, so the year and month figures count real subsets.
  const span = 2 * 365 * 86400_000;
  let firstId = 0;
  let firstOwnId = 0;
  let lastId = 0;
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, phone, nick_name, password_hash, type, area_code, audit_status, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const areaOf: string[] = [];
    for (let i = 0; i < BENCH_WORKERS; i++) {
      // One in twenty is a reviewer of a town, who reads the town's events as their records.
      const reviewer = i % 20 === 19;
      areaOf[i] = reviewer ? towns[i % towns.length] : villages[i % villages.length];
      user.run(1000 + i, benchPhone(i), `压测网格员${i}`, hash, reviewer ? '1' : '3', areaOf[i], now);
    }
    const ev = db.prepare(
      `INSERT INTO events (code, title, description, address, lat, lng, event_degree, big_type, small_type, img, reporter_id, inspector_id, area_code,
       process_status, audio, passed_up, is_valid, is_resolve, task_id, event_time, update_time)
       VALUES (?, ?, ?, '灯湖市清河区锦里路', ?, ?, ?, ?, ?, '/profile/demo/cover-4.svg', ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?)`,
    );
    const flow = db.prepare(
      'INSERT INTO flow_records (event_id, task_name, description, caozlxid, caozshj) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < events; i++) {
      const own = i % 10 === 0;
      const w = Math.floor(random() * BENCH_WORKERS);
      const reporter = own ? 1 : 1000 + w;
      const area = own ? '519901001001' : areaOf[w];
      const t = pick(types);
      const status = 1 + Math.floor(random() * 7);
      const at = now - span + Math.floor((i / events) * span);
      const { lastInsertRowid } = ev.run(
        `SJB${i}`,
        `压测事件${i}`,
        `第${i}条压测事件`,
        30.5 + random() * 0.2,
        104 + random() * 0.2,
        1 + Math.floor(random() * 3),
        t.parent,
        t.id,
        reporter,
        status === 4 ? reporter : null,
        area,
        status,
        status === 7 ? 1 : 0,
        status === 5 && random() < 0.5 ? 1 : 0,
        status === 7 ? 2 : status > 1 ? 1 : 0,
        at,
        at,
      );
      const id = Number(lastInsertRowid);
      if (i === 0) firstId = firstOwnId = id;
      lastId = id;
      flow.run(id, '事件上报', '网格员上报事件', 9, at);
      flow.run(id, '网格员审核', '审核员审核通过', 1, at + 1000);
    }
  })();
  db.exec('ANALYZE');
  db.pragma('journal_mode = WAL');
  db.close();
  return {
    events,
    firstId,
    lastId,
    firstOwnId,
    ownCount: Math.ceil(events / 10),
    eventType: ((t) => ({ big: t.parent, small: t.id }))(types.find((t) => t.parent !== 100)!),
  };
}

/** A fresh copy of a data folder holding `events` bench events (built the first time). */
export async function seeded(events: number): Promise<Seeded> {
  const root = join(tmpdir(), 'wardlight-bench-seed');
  mkdirSync(root, { recursive: true });
  const name = `${events}-${fingerprint()}`;
  const cached = join(root, name);
  if (!existsSync(join(cached, 'seed.json'))) {
    for (const old of readdirSync(root))
      if (old.startsWith(`${events}-`)) rmSync(join(root, old), { recursive: true, force: true });
    process.stderr.write(`seeding ${events} events (once; kept in ${root}) ...\n`);
    const partial = mkdtempSync(join(root, `${name}.partial-`));
    const figures = await build(partial, events);
    writeFileSync(join(partial, 'seed.json'), JSON.stringify(figures));
    renameSync(partial, cached);
  }
  const figures = JSON.parse(readFileSync(join(cached, 'seed.json'), 'utf8')) as Omit<
    Seeded,
    'dataDir' | 'stop'
  >;
  const dataDir = mkdtempSync(join(tmpdir(), 'wardlight-bench-'));
  cpSync(cached, dataDir, { recursive: true });
  return { ...figures, dataDir, stop: () => rmSync(dataDir, { recursive: true, force: true }) };
}
