// What a durable commit costs the two writes a phone makes most: an event report and a work
// sign-in. The same service runs twice side by side, each in its own process on a fresh folder:
// one with synchronous=FULL (an acknowledged write survives a power cut or an OS crash), one with
// NORMAL (it survives a process crash only). Requests come one at a time from this process, so
// each waits for its own commit; every one carries another title, place and remark. Rounds
// alternate which service goes first, and each figure is the median of the rounds' medians.
//   npx tsx bench/durability.ts
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { startService, type RunningService } from '../e2e/harness/index.js';
import type { Row } from './lib/table.js';
import { median, summary } from './lib/stats.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PER_ROUND = Number(process.env.BENCH_WRITES ?? 40);
const MODES = ['FULL', 'NORMAL'] as const;
type Mode = (typeof MODES)[number];
const WRITES = ['event report', 'work sign-in'] as const;
type Write = (typeof WRITES)[number];

async function post(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: unknown };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

const bodies: Record<Write, (n: number) => { path: string; body: object }> = {
  'event report': (n) => ({
    path: '/prod-api/api/event/add',
    body: {
      title: `望江路井盖松动 ${n}`,
      address: `灯湖市清河区锦里街道望江路${n}号`,
      lat: 30.5 + (n % 997) / 10_000,
      lng: 104 + (n % 991) / 10_000,
      eventDegree: 1,
      bigType: 200,
      smallType: 202,
      description: `井盖松动，行人易绊倒（第${n}次巡查）`,
      img: '/profile/demo/cover-4.svg',
      resolveType: '',
      resolveOrganize: '',
      resolveName: '',
      resolvePhone: '',
      resolveDecription: '需市政部门更换',
      isResolve: 0,
    },
  }),
  'work sign-in': (n) => ({
    path: '/prod-api/api/clock/add',
    body: {
      address: `锦里路${n}号`,
      lat: 30.5 + (n % 997) / 10_000,
      lng: 104 + (n % 991) / 10_000,
      img: '/profile/demo/cover-1.svg',
      remark: `巡查签到 ${n}`,
    },
  }),
};

export async function run(): Promise<Row[]> {
  const services = {} as Record<Mode, RunningService>;
  const started = await Promise.all(MODES.map((m) => startService({ env: { DB_SYNCHRONOUS: m } })));
  MODES.forEach((m, i) => (services[m] = started[i]));
  try {
    const tokens = {} as Record<Mode, string>;
    for (const m of MODES) {
      const data = (await post(services[m].url, '/prod-api/auth/api/login', {
        userName: '13800000001',
        password: 'Demo123456',
        cid: '',
      })) as { token: string };
      tokens[m] = data.token;
    }
    const rounds: Record<Mode, Record<Write, number[]>> = {
      FULL: { 'event report': [], 'work sign-in': [] },
      NORMAL: { 'event report': [], 'work sign-in': [] },
    };
    let n = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const m of r % 2 === 0 ? MODES : [...MODES].reverse()) {
        for (const w of WRITES) {
          const times: number[] = [];
          for (let i = 0; i < PER_ROUND; i++) {
            const { path, body } = bodies[w](++n);
            const t0 = performance.now();
            await post(services[m].url, path, body, tokens[m]);
            times.push(performance.now() - t0);
          }
          rounds[m][w].push(median(times));
        }
      }
    }
    const rows: Row[] = [];
    for (const w of WRITES) {
      const full = summary(rounds.FULL[w]);
      const normal = summary(rounds.NORMAL[w]);
      const cost = rounds.FULL[w].map((f, i) => f - rounds.NORMAL[w][i]);
      rows.push(
        {
          bench: 'durability',
          figure: `${w}, synchronous=FULL`,
          value: full.value,
          unit: 'ms',
          spread: full.spread,
        },
        {
          bench: 'durability',
          figure: `${w}, synchronous=NORMAL`,
          value: normal.value,
          unit: 'ms',
          spread: normal.spread,
        },
        {
          bench: 'durability',
          figure: `${w}, cost of FULL`,
          value: summary(cost).value,
          unit: 'ms',
          spread: summary(cost).spread,
        },
      );
    }
    return rows;
  } finally {
    await Promise.all(MODES.map((m) => services[m].stop()));
  }
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
