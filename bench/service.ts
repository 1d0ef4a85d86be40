// The business service at 10 000, 100 000 and 1 000 000 events (BENCH_SIZES to choose), on SQLite
// and on PostgreSQL (BENCH_BACKENDS to choose). The service runs in its own process on a copy of a
// cached seed (on PostgreSQL, the same rows copied into a database of a throw-away cluster);
// autocannon, in this process, loads each route in turn for several rounds, the bare /healthz
// route among them, and every request asks for something new (another worker, area, status,
// page, event; a write is always a new report), so no cache can answer for it. Figures are the
// medians of the rounds with their spread.
// Beside the routes one at a time, a mixed load: 64 connections, a fifth of them event reports,
// the rest list pages, against the bare route at 64 connections in the same rounds.
// At the largest size chat delivery is timed through the same service's /comms while the list
// load runs, against the same delivery on the idle service (SQLite only).
//   npx tsx bench/service.ts
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { startService, type RunningService } from '../e2e/harness/index.js';
import type { Row } from './lib/table.js';
import { cannon, interleaved, type Load, type Route } from './lib/cannon.js';
import { BENCH_WORKERS, seeded, type Seeded } from './lib/seed.js';
import { summary } from './lib/stats.js';
import { joinGroup, leaveAll, openLoop } from './lib/chatGroup.js';
import { accountSigner } from './lib/benchAccounts.js';
import { combos, mixedRoutes, readers, routesFor, writers, type Crowd } from './lib/serviceLoad.js';
import { afterWrites } from './lib/afterWrites.js';
import { backends, type Backend } from './lib/backends.js';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
/** A live room of the demo data: its chat group exists. */
const GROUP = '100101';
/** Workers who report in the write loads. */
const WRITERS = 40;

const LATENCY_TARGET = '< 10';
const RATIO_TARGET = '>= 0.3';
const WRITE_TARGET = '< 20';
const MIXED_LATENCY_TARGET = '< 15';
/** The mixed load's share of the bare route at the largest size, against the smallest's. */
const GROWTH_TARGET = '>= 0.9';

/**
 * SQLite's list pages' share of the bare route at 1M events before the data layer, measured by
 * this bench on this machine (8 cores, quiet, 3 rounds; spreads 0.43–0.48, 0.42–0.48, 0.43–0.47):
 * the lists keep within 10 % of it.
 */
const LIST_RATIO_BEFORE: Record<string, number> = {
  'list page 1': 0.47,
  'list deep page': 0.46,
  'city list deep page': 0.45,
};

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

/** The gist of an error: a service that did not start says why a few lines down. */
function reasonOf(message: string): string {
  const lines = message.split('\n');
  const why = lines.slice(1).find((l) => /^\w*Error: /.test(l));
  return why ? `${lines[0]} ${why}` : lines[0];
}

function sizeLabel(n: number): string {
  return n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`;
}

interface Measured {
  rows: Row[];
  /** The mixed load's ratio to the bare route, by round. */
  mixedRatio?: number[];
}

async function benchSize(backend: Backend, seed: Seeded, largest: boolean): Promise<Measured> {
  const at = `${backend.label} ${sizeLabel(seed.events)}`;
  const row = (r: Omit<Row, 'bench'>): Row => ({ bench: 'service', ...r });
  const opened = await backend.open(seed);
  let service: RunningService | undefined;
  const rows: Row[] = [];
  try {
    service = await startService({
      dataDir: seed.dataDir,
      env: {
        LOG_LEVEL: 'warn',
        USER_SIG_SECRET: SIG.userSigSecret,
        COMMS_FRAMES_PER_SECOND: '1000',
        COMMS_FRAME_BURST: '1000',
        ...opened.env,
      },
      timeoutMs: 120_000,
    });
    const rs = await readers(service.url);
    const crowd: Crowd = {
      readers: await combos(service.url, rs),
      writers: await writers(service.url, WRITERS, seed.events + 3),
    };
    const routes = routesFor(seed, crowd);
    const { bare: bare64, mixed } = mixedRoutes(seed, crowd);
    const all = [...routes, bare64, mixed];
    for (const r of all) await cannon(service.url, r, 1); // warm up
    const done = await interleaved(service.url, all, ROUNDS, SECONDS);
    for (const r of all) {
      const failures = done.get(r.name)!.reduce((n, l) => n + l.failures, 0);
      if (failures) throw new Error(`${at} ${r.name}: ${failures} failed requests`);
    }
    const bare = done.get(routes[0].name)!;
    for (const r of routes) {
      const rounds = done.get(r.name)!;
      rows.push(
        row({
          figure: `${at} ${r.name} req/s`,
          unit: 'req/s',
          ...summary(
            rounds.map((l) => l.rps),
            0,
          ),
        }),
      );
      if (r === routes[0]) continue;
      rows.push(
        row({
          figure: `${at} ${r.name} p99`,
          unit: 'ms',
          target: r.name === 'event report' ? WRITE_TARGET : LATENCY_TARGET,
          ...summary(rounds.map((l: Load) => l.p99)),
        }),
      );
      const ratios = rounds.map((l, i) => l.rps / bare[i].rps);
      rows.push(
        row({
          figure: `${at} ${r.name} / bare`,
          unit: 'ratio',
          // The lists are held to a share of the bare route; the other routes show theirs beside them.
          target: r.name.includes('list') ? RATIO_TARGET : undefined,
          ...summary(ratios),
        }),
      );
      const before = LIST_RATIO_BEFORE[r.name];
      if (backend.label === 'SQLite' && largest && before !== undefined)
        rows.push(
          row({
            figure: `${at} ${r.name} / bare, against ${before} before the data layer`,
            unit: 'ratio',
            target: '>= 0.9',
            ...summary(ratios.map((x) => x / before)),
          }),
        );
    }

    const mixedRounds = done.get(mixed.name)!;
    const bare64Rounds = done.get(bare64.name)!;
    const mixedRatio = mixedRounds.map((l, i) => l.rps / bare64Rounds[i].rps);
    const kind = (k: string) => mixedRounds.map((l) => l.kinds.get(k)?.p99 ?? NaN);
    const share = mixedRounds.map((l) => (l.kinds.get('write')?.count ?? 0) / l.count);
    rows.push(
      row({
        figure: `${at} ${bare64.name} req/s`,
        unit: 'req/s',
        ...summary(
          bare64Rounds.map((l) => l.rps),
          0,
        ),
      }),
      row({
        figure: `${at} mixed load (64 connections, 20 % reports) req/s`,
        unit: 'req/s',
        ...summary(
          mixedRounds.map((l) => l.rps),
          0,
        ),
      }),
      row({
        figure: `${at} mixed load / bare at 64 connections`,
        unit: 'ratio',
        target: RATIO_TARGET,
        ...summary(mixedRatio),
      }),
      row({
        figure: `${at} mixed load p99`,
        unit: 'ms',
        target: MIXED_LATENCY_TARGET,
        ...summary(mixedRounds.map((l) => l.p99)),
      }),
      row({ figure: `${at} mixed load: reports' p99`, unit: 'ms', ...summary(kind('write')) }),
      row({ figure: `${at} mixed load: list pages' p99`, unit: 'ms', ...summary(kind('read')) }),
      row({ figure: `${at} mixed load: share of reports answered`, unit: 'ratio', ...summary(share) }),
    );

    const w = await afterWrites(
      service.url,
      seed,
      crowd.writers,
      rs.filter((r) => r.admin),
      100,
    );
    rows.push(
      row({
        figure: `${at} administrator's home figures right after a write, p99 of 100`,
        value: +w.home.toFixed(2),
        unit: 'ms',
        target: LATENCY_TARGET,
      }),
      row({
        figure: `${at} administrator's list page 1 right after a write, p99 of 100`,
        value: +w.list.toFixed(2),
        unit: 'ms',
        target: LATENCY_TARGET,
      }),
      row({
        figure: `${at} bare /healthz alone (baseline), p99 of 100`,
        value: +w.bare.toFixed(2),
        unit: 'ms',
      }),
    );
    if (largest && backend.label === 'SQLite') {
      const c = await chatUnderLoad(service, routes[1]);
      rows.push(
        row({
          figure: `${at} chat p99, 100 msg/s in a group of 200, idle service (baseline)`,
          unit: 'ms',
          ...summary(c.idle),
        }),
        row({
          figure: `${at} chat p99, 100 msg/s in a group of 200, under list page 1 load`,
          unit: 'ms',
          target: '< 20',
          ...summary(c.loaded),
        }),
        row({ figure: `${at} list page 1 req/s during that chat`, unit: 'req/s', ...summary(c.listRps, 0) }),
      );
    }
    return { rows, mixedRatio };
  } finally {
    await service?.stop();
    await opened.close();
  }
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const largest = Math.max(...SIZES);
  const smallest = Math.min(...SIZES);
  const chosen = backends((process.env.BENCH_BACKENDS ?? 'sqlite,postgres').split(','));
  const mixed = new Map<string, Map<number, number[]>>(chosen.map((b) => [b.label, new Map()]));
  try {
    for (const n of SIZES)
      // Both backends at one size one after the other, so they meet the machine in the same
      // state; each on a fresh copy of the seed.
      for (const b of chosen) {
        const seed = await seeded(n);
        try {
          const m = await benchSize(b, seed, n === largest);
          rows.push(...m.rows);
          if (m.mixedRatio) mixed.get(b.label)!.set(n, m.mixedRatio);
        } catch (err) {
          const message = err instanceof Error ? err.message : String(err);
          rows.push({
            bench: 'service',
            figure: `${b.label} ${sizeLabel(n)}: not measured: ${reasonOf(message)}`,
            value: 'error',
            error: message,
          });
        } finally {
          seed.stop();
        }
      }
  } finally {
    for (const b of chosen) await b.close();
  }
  if (largest !== smallest)
    for (const b of chosen) {
      const small = mixed.get(b.label)!.get(smallest);
      const big = mixed.get(b.label)!.get(largest);
      const figure = `${b.label} mixed load / bare, ${sizeLabel(largest)} against ${sizeLabel(smallest)}`;
      rows.push(
        small && big
          ? {
              bench: 'service',
              figure,
              unit: 'ratio',
              target: GROWTH_TARGET,
              ...summary(big.map((x, i) => x / small[i])),
            }
          : { bench: 'service', figure, value: 'not measured', target: GROWTH_TARGET },
      );
    }
  rows.push({
    bench: 'service',
    figure: `setup: ${ROUNDS} rounds of ${SECONDS} s per route, interleaved; ${BENCH_WORKERS} bench workers, ${WRITERS} of them reporting`,
    value: '',
  });
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { formatTable, verdict } = await import('./lib/table.js');
  const rows = await run();
  console.log(formatTable(rows));
  console.log(`\n${verdict(rows)}`);
}
