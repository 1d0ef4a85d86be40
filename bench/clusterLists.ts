// Event lists through the front on PostgreSQL with 1, 2 and 4 instances: four instances on one
// database (lib/benchCluster.ts) behind three fronts, over 1, 2 and all of them. Signed-in workers
// and administrators of every level read random pages of random statuses at 64 connections from
// autocannon's threads in the bench's process; the bare /healthz through the same front is the
// baseline, in the same rounds. Target: 2 instances answer at least 1.6× the lists of one.
//   npx tsx bench/clusterLists.ts
import { fileURLToPath } from 'node:url';
import type { Row } from './lib/table.js';
import { cannon, type Load, type Request, type Route } from './lib/cannon.js';
import { combos, readersOf } from './lib/serviceLoad.js';
import { randomSource, summary } from './lib/stats.js';
import { SIZES, startBenchCluster, whyNoCluster, type Size } from './lib/benchCluster.js';

// More rounds than elsewhere: on a shared machine the ratio of two loads run seconds apart moves
// with whatever else runs, and the median of more pairs holds still.
const ROUNDS = Number(process.env.BENCH_LIST_ROUNDS ?? 6);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 64;
const TARGET = '>= 1.6';
/** The demo's workers (the cluster holds the demo data only). */
const WORKERS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];

const label = (n: Size) => `${n} instance${n === 1 ? '' : 's'}`;

export async function run(): Promise<Row[]> {
  const why = whyNoCluster();
  if (why)
    return SIZES.map((n) => ({
      bench: 'clusterLists',
      figure: `event lists through the front, ${label(n)}`,
      value: `not run: ${why}`,
      target: n === 2 ? TARGET : undefined,
    }));
  const bench = await startBenchCluster({});
  try {
    const all = await combos(bench.front[1], await readersOf(bench.front[1], WORKERS));
    const random = randomSource(27);
    const lists: Route = {
      name: 'lists',
      connections: CONNECTIONS,
      requests: Array.from({ length: 40_000 }, (): Request => {
        const c = all[Math.floor(random() * all.length)];
        return {
          path: `${c.list}?pageNum=${1 + Math.floor(random() * c.pages)}&pageSize=${10 + Math.floor(random() * 11)}&processStatus=${c.status}`,
          headers: { token: c.token },
        };
      }),
    };
    const bare: Route = { name: 'bare', connections: CONNECTIONS, requests: [{ path: '/healthz' }] };
    const got = new Map<string, Load[]>();
    const keep = (k: string, l: Load) => got.set(k, [...(got.get(k) ?? []), l]);
    // a first turn of each, not counted: connections, plans and caches warm on every instance
    for (const n of SIZES) await cannon(bench.front[n], lists, 1);
    for (let r = 0; r < ROUNDS; r++)
      for (const n of r % 2 ? [...SIZES].reverse() : SIZES) {
        keep(`lists ${n}`, await cannon(bench.front[n], lists, SECONDS));
        keep(`bare ${n}`, await cannon(bench.front[n], bare, SECONDS));
      }
    const rows: Row[] = [];
    const failures = (k: string) => got.get(k)!.reduce((s, l) => s + l.failures, 0);
    for (const n of SIZES) {
      rows.push(
        {
          bench: 'clusterLists',
          figure: `event lists through the front on PostgreSQL, ${label(n)}, ${CONNECTIONS} connections`,
          unit: 'req/s',
          ...summary(
            got.get(`lists ${n}`)!.map((l) => l.rps),
            0,
          ),
          ...(failures(`lists ${n}`) ? { value: `${failures(`lists ${n}`)} failed`, target: '> 0' } : {}),
        },
        {
          bench: 'clusterLists',
          figure: `  its p99`,
          unit: 'ms',
          ...summary(got.get(`lists ${n}`)!.map((l) => l.p99)),
        },
        {
          bench: 'clusterLists',
          figure: `  bare /healthz through the same front (baseline)`,
          unit: 'req/s',
          ...summary(
            got.get(`bare ${n}`)!.map((l) => l.rps),
            0,
          ),
        },
      );
    }
    for (const n of [2, 4] as const) {
      const ratios = got.get(`lists ${n}`)!.map((l, i) => l.rps / got.get('lists 1')![i].rps);
      rows.push({
        bench: 'clusterLists',
        figure: `event lists, ${label(n)} ÷ 1 instance (same rounds)`,
        unit: '×',
        target: n === 2 ? TARGET : undefined,
        // three places: a ratio just short of the target must not round up to it
        ...summary(ratios, 3),
      });
    }
    return rows;
  } finally {
    await bench.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
