// The business service at 10 000, 100 000 and 1 000 000 events (BENCH_SIZES to choose). The
// service runs in its own process on a copy of a cached seed; autocannon, in this process,
// loads each route in turn for several rounds, the bare /healthz route among them, and every
// request asks for something new (another worker, area, status, page, event), so no cache can
// answer for it. Figures are the medians of the rounds with their spread.
// At the largest size chat delivery is timed through the same service's /comms while the list
// load runs, against the same delivery on the idle service.
//   npx tsx bench/service.ts
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { startService, type RunningService } from '../e2e/harness/index.js';
import type { Row } from './lib/table.js';
import { cannon, interleaved, type Load, type Request, type Route } from './lib/cannon.js';
import { benchPhone, BENCH_WORKERS, PASSWORD, seeded, type Seeded } from './lib/seed.js';
import { percentile, randomSource, summary } from './lib/stats.js';
import { joinGroup, leaveAll, openLoop } from './lib/chatGroup.js';
import { accountSigner } from './lib/benchAccounts.js';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
/** A live room of the demo data: its chat group exists. */
const GROUP = '100101';

const LATENCY_TARGET = '< 10';
const RATIO_TARGET = '>= 0.3';

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

async function get<T>(base: string, path: string, token: string): Promise<T> {
  const reply = (await (await fetch(base + path, { headers: { token } })).json()) as T & {
    code: number;
    msg: string;
  };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

interface Reader {
  token: string;
  list: string;
}

const STATUSES = ['', '1', '2', '3', '4', '5', '6', '7'];

/** Signs in worker 1, a spread of bench workers (a reviewer among them) and administrators of every level. */
async function readers(base: string): Promise<Reader[]> {
  const out: Reader[] = [];
  for (const phone of ['13800000001', ...[0, 7, 19, 33, 59, 101, 150, 199].map(benchPhone)]) {
    const { token } = await post<{ token: string }>(base, '/prod-api/auth/api/login', {
      userName: phone,
      password: PASSWORD,
      cid: '',
    });
    out.push({ token, list: '/prod-api/api/event/list' });
  }
  for (const userName of ['admin', 'wgz', 'jinli1', 'wenyuan1']) {
    const { token } = await post<{ token: string }>(base, '/prod-api/auth/sysLogin', {
      userName,
      password: PASSWORD,
    });
    out.push({ token, list: '/prod-api/app/event/list' });
  }
  return out;
}

interface Combo extends Reader {
  status: string;
  pages: number;
}

/** Every reader and status, with the number of pages of 10 in its list. */
async function combos(base: string, rs: Reader[]): Promise<Combo[]> {
  const out: Combo[] = [];
  for (const r of rs)
    for (const status of STATUSES) {
      const { total } = await get<{ total: number }>(
        base,
        `${r.list}?pageNum=1&pageSize=10&processStatus=${status}`,
        r.token,
      );
      out.push({ ...r, status, pages: Math.max(1, Math.ceil(total / 10)) });
    }
  return out;
}

/** Enough different requests that a run of a route rarely sends one twice. */
const VARIANTS = 40_000;
const varied = (make: () => Request): Request[] => Array.from({ length: VARIANTS }, make);

function routesFor(seed: Seeded, all: Combo[]): Route[] {
  const random = randomSource(seed.events + 7);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const page = (c: Combo, n: number, size: number) => ({
    path: `${c.list}?pageNum=${n}&pageSize=${size}&processStatus=${c.status}`,
    headers: { token: c.token },
  });
  // The first reader is worker 1, the first administrator the city's.
  const worker1 = all[0].token;
  const cityToken = all.find((c) => c.list.startsWith('/prod-api/app/'))!.token;
  const city = all.filter((c) => c.token === cityToken);
  const deep = (cs: Combo[]) => () => {
    const c = pick(cs);
    return page(c, 1 + Math.floor(random() * c.pages), 10);
  };
  return [
    { name: 'bare /healthz', requests: [{ path: '/healthz' }] },
    // A page size of 10 to 20 too, so even a cache of every reader's page 1 would not answer.
    { name: 'list page 1', requests: varied(() => page(pick(all), 1, 10 + Math.floor(random() * 11))) },
    { name: 'list deep page', requests: varied(deep(all)) },
    { name: 'city list deep page', requests: varied(deep(city)) },
    {
      name: 'event detail',
      requests: varied(() => ({
        path: `/prod-api/api/event/query?id=${seed.firstOwnId + 10 * Math.floor(random() * seed.ownCount)}`,
        headers: { token: worker1 },
      })),
    },
    {
      name: 'home figures',
      requests: varied(() => {
        const c = pick(all);
        return {
          path: c.list.startsWith('/prod-api/app/')
            ? '/prod-api/app/event/getEventCount'
            : '/prod-api/api/user/getEventCount',
          headers: { token: c.token },
        };
      }),
    },
  ];
}

/**
 * The first reads after a write: a worker reports an event, then the city administrator's home
 * figures and page 1 of their list are read at once; the bare route is timed the same way in
 * between, as the baseline of one lone request.
 */
async function afterWrites(base: string, seed: Seeded, worker: string, admin: string, times: number) {
  const took = { home: [] as number[], list: [] as number[], bare: [] as number[] };
  const timed = async (into: number[], path: string, token?: string) => {
    const t0 = performance.now();
    const res = await fetch(base + path, { headers: token ? { token } : {} });
    const body = await res.text();
    into.push(performance.now() - t0);
    if (!res.ok || !(body.includes('"code":200') || body.includes('"ok":true')))
      throw new Error(`${path}: ${body}`);
  };
  const reportOne = (title: string, description: string) =>
    post(
      base,
      '/prod-api/api/event/add',
      {
        title,
        description,
        bigType: seed.eventType.big,
        smallType: seed.eventType.small,
        eventDegree: 1,
        img: '/profile/demo/cover-4.svg',
        address: '灯湖市清河区锦里路',
      },
      worker,
    );
  for (let i = 0; i < times; i++) {
    await reportOne(`压测写入${i}`, '写入后立即读取首页数字');
    await timed(took.home, '/prod-api/app/event/getEventCount', admin);
    await reportOne(`压测写入${i}b`, '写入后立即读取列表');
    await timed(took.list, '/prod-api/app/event/list?pageNum=1&pageSize=10&processStatus=', admin);
    await timed(took.bare, '/healthz');
  }
  const p99 = (xs: number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      99,
    );
  return { home: p99(took.home), list: p99(took.list), bare: p99(took.bare) };
}

/** Chat delivery at 100 msg/s in a group of 200 through the service's own /comms, idle and under list load. */
async function chatUnderLoad(service: RunningService, list: Route) {
  const members = await joinGroup(
    `ws://127.0.0.1:${service.port}/comms`,
    GROUP,
    200,
    accountSigner(service.dataDir, SIG, 200),
  );
  const chat = { rate: 100, seconds: SECONDS, senders: 10, timers: 20 };
  const idle: number[] = [];
  const loaded: number[] = [];
  const listRps: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      idle.push((await openLoop(members, GROUP, chat)).p99);
      const load = cannon(service.url, list, SECONDS + 1);
      await new Promise((r) => setTimeout(r, 300));
      const under = await openLoop(members, GROUP, chat);
      listRps.push((await load).rps);
      if (under.lost) throw new Error(`${under.lost} chat deliveries lost under load`);
      loaded.push(under.p99);
    }
  } finally {
    leaveAll(members);
  }
  return { idle, loaded, listRps };
}

function sizeLabel(n: number): string {
  return n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`;
}

async function benchSize(events: number, largest: boolean): Promise<Row[]> {
  const seed = await seeded(events);
  const service = await startService({
    dataDir: seed.dataDir,
    env: {
      LOG_LEVEL: 'warn',
      USER_SIG_SECRET: SIG.userSigSecret,
      COMMS_FRAMES_PER_SECOND: '1000',
      COMMS_FRAME_BURST: '1000',
    },
    timeoutMs: 120_000,
  });
  const at = sizeLabel(events);
  const rows: Row[] = [];
  try {
    const rs = await readers(service.url);
    const all = await combos(service.url, rs);
    const routes = routesFor(seed, all);
    for (const r of routes) await cannon(service.url, r, 1); // warm up
    const done = await interleaved(service.url, routes, ROUNDS, SECONDS);
    const bare = done.get('bare /healthz')!;
    for (const r of routes) {
      const rounds = done.get(r.name)!;
      const failures = rounds.reduce((n, l) => n + l.failures, 0);
      if (failures) throw new Error(`${at} ${r.name}: ${failures} failed requests`);
      const rps = summary(
        rounds.map((l) => l.rps),
        0,
      );
      rows.push({ bench: 'service', figure: `${at} ${r.name} req/s`, unit: 'req/s', ...rps });
      if (r.name === 'bare /healthz') continue;
      rows.push({
        bench: 'service',
        figure: `${at} ${r.name} p99`,
        unit: 'ms',
        target: LATENCY_TARGET,
        ...summary(rounds.map((l: Load) => l.p99)),
      });
      rows.push({
        bench: 'service',
        figure: `${at} ${r.name} / bare`,
        unit: 'ratio',
        // The lists are held to a share of the bare route; the other routes show theirs beside them.
        target: r.name.includes('list') ? RATIO_TARGET : undefined,
        ...summary(rounds.map((l, i) => l.rps / bare[i].rps)),
      });
    }
    const worker = rs[0].token;
    const admin = rs.find((r) => r.list.startsWith('/prod-api/app/'))!.token;
    const w = await afterWrites(service.url, seed, worker, admin, 100);
    rows.push(
      {
        bench: 'service',
        figure: `${at} city home figures right after a write, p99 of 100`,
        value: +w.home.toFixed(2),
        unit: 'ms',
        target: LATENCY_TARGET,
      },
      {
        bench: 'service',
        figure: `${at} city list page 1 right after a write, p99 of 100`,
        value: +w.list.toFixed(2),
        unit: 'ms',
        target: LATENCY_TARGET,
      },
      {
        bench: 'service',
        figure: `${at} bare /healthz alone (baseline), p99 of 100`,
        value: +w.bare.toFixed(2),
        unit: 'ms',
      },
    );
    if (largest) {
      const c = await chatUnderLoad(service, routes[1]);
      rows.push(
        {
          bench: 'service',
          figure: `${at} chat p99, 100 msg/s in a group of 200, idle service (baseline)`,
          unit: 'ms',
          ...summary(c.idle),
        },
        {
          bench: 'service',
          figure: `${at} chat p99, 100 msg/s in a group of 200, under list page 1 load`,
          unit: 'ms',
          target: '< 20',
          ...summary(c.loaded),
        },
        {
          bench: 'service',
          figure: `${at} list page 1 req/s during that chat`,
          unit: 'req/s',
          ...summary(c.listRps, 0),
        },
      );
    }
  } finally {
    await service.stop();
    seed.stop();
  }
  return rows;
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const largest = Math.max(...SIZES);
  for (const n of SIZES) rows.push(...(await benchSize(n, n === largest)));
  rows.push({
    bench: 'service',
    figure: `setup: ${ROUNDS} rounds of ${SECONDS} s per route, interleaved; ${BENCH_WORKERS} bench workers`,
    value: '',
  });
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
