// The 200-member live-room group's fan-out from the real service: its /comms through the front,
// its sign-in and rights, its default throttle, with 1, 2 and 4 instances (lib/benchCluster.ts),
// beside a plain `ws` broadcast server (lib/plainBroadcast.ts) in the same rounds. The members
// live in four processes of their own (lib/fanoutMembers.ts); every one of them sends its share
// open-loop and times every message it receives from the moment it was due, and counts by
// message number what never came or came twice.
// Per round and server: delivery p50/p99 at 500 msg/s, then a ramp of steps a quarter apart; the
// fan-out rate at saturation is the last step every member kept up with (nothing lost, p99 under
// 100 ms), in deliveries a second. Target: 2 instances at least 1.7× one.
//   npx tsx bench/clusterFanout.ts
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Row } from './lib/table.js';
import { summary } from './lib/stats.js';
import { SIZES, startBenchCluster, whyNoCluster, type Size } from './lib/benchCluster.js';
import { acrossInstances } from './lib/acrossInstances.js';
import { pgIdentities } from './lib/pgAccounts.js';
import type { Identity } from './lib/fanoutMembers.js';
import { startMembers } from './lib/memberProcesses.js';

const MEMBERS = 200;
const PROCESSES = 4;
/** A live room of the demo data: its id is the chat group's. */
const ROOM = '100101';
const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const P99_RATE = 500;
/** The default throttle lets one connection send 50 frames a second: 200 senders, 10 000 msg/s. */
const CEILING = 10_000;
// steps a quarter apart from 500 msg/s up to that, so a server that tires early is told apart
// from one that tires late
const RAMP = Array.from({ length: 13 }, (_, i) => Math.round((500 * 1.25 ** (i + 1)) / 10) * 10).concat(
  9500,
  CEILING,
);
const RAMP_SECONDS = 1.5;
const KEPT_UP_MS = 100;
const RATIO_TARGET = '>= 1.7';
const P99_TARGET = '< 20';

type Server = 'plain' | Size;
const name = (s: Server) =>
  s === 'plain'
    ? 'plain ws broadcast (baseline)'
    : `service, ${s} instance${s === 1 ? '' : 's'} through the front`;

interface Round {
  p50: number;
  p99: number;
  /** Lost at the 500 msg/s step. */
  lost: number;
  duplicates: number;
  /** Deliveries a second at the last step kept up with (0: not even the first). */
  saturation: number;
  /** Why the ramp stopped. */
  stopped: string;
}

async function round(url: string, ids: Identity[]): Promise<Round> {
  const g = await startMembers({ urls: [url], ids, groupId: ROOM, processes: PROCESSES });
  try {
    await g.step(100, 1); // warm up: not counted
    const at500 = await g.step(P99_RATE, SECONDS);
    let duplicates = at500.duplicates;
    let saturation = 0;
    let stopped = `the ramp's top (${RAMP[RAMP.length - 1]} msg/s) kept up`;
    if (at500.lost || at500.closed.length) stopped = `lost ${at500.lost} at ${P99_RATE} msg/s`;
    else
      for (const rate of RAMP) {
        const s = await g.step(rate, RAMP_SECONDS);
        duplicates += s.duplicates;
        const why = s.closed.length
          ? `${s.closed.length} sockets closed (${s.closed[0]})`
          : s.refused
            ? `${s.refused} sends refused`
            : s.lost
              ? `${s.lost} deliveries lost`
              : s.p99 >= KEPT_UP_MS
                ? `p99 ${s.p99.toFixed(0)} ms`
                : '';
        if (why) {
          stopped = `${why} at ${rate} msg/s`;
          break;
        }
        saturation = rate * (MEMBERS - 1);
      }
    return {
      p50: at500.p50,
      p99: at500.p99,
      lost: at500.lost + at500.refused * (MEMBERS - 1),
      duplicates,
      saturation,
      stopped,
    };
  } finally {
    await g.stop();
  }
}

export async function run(): Promise<Row[]> {
  const why = whyNoCluster();
  const bench = why ? null : await startBenchCluster({ USER_SIG_SECRET: SIG.userSigSecret });
  const plain = fork(fileURLToPath(new URL('./lib/plainBroadcast.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const plainPort = await new Promise<number>((ok, fail) => {
      plain.once('message', (m) => ok(Number(m)));
      plain.once('exit', (code) => fail(new Error(`plain broadcast server exited (${code})`)));
    });
    const ids = bench ? await pgIdentities(bench.cluster.databaseUrl, SIG, 910_000, MEMBERS + 2) : [];
    const across = bench ? await acrossInstances(bench.cluster, ROOM, ids.slice(MEMBERS)) : why;
    const notRun = new Map<Server, string>();
    for (const n of SIZES) {
      if (!bench) notRun.set(n, why!);
      else if (n > 1 && across) notRun.set(n, across);
    }
    const servers: Server[] = ['plain', ...SIZES.filter((n) => !notRun.has(n))];
    const url = (s: Server) =>
      s === 'plain' ? `ws://127.0.0.1:${plainPort}/comms` : `${bench!.front[s].replace(/^http/, 'ws')}/comms`;
    const got = new Map<Server, Round[]>(servers.map((s) => [s, []]));
    for (let r = 0; r < ROUNDS; r++)
      for (const s of r % 2 ? [...servers].reverse() : servers) {
        const one = await round(url(s), ids.length ? ids : plainIds());
        process.stderr.write(
          `fan-out ${name(s)}: p99 ${one.p99.toFixed(1)} ms at ${P99_RATE} msg/s, ${one.saturation} deliveries/s (${one.stopped})\n`,
        );
        got.get(s)!.push(one);
      }

    const rows: Row[] = [];
    const bench_ = 'clusterFanout';
    for (const s of ['plain', ...SIZES] as Server[]) {
      const rounds = got.get(s);
      const service = s !== 'plain';
      if (!rounds) {
        rows.push({
          bench: bench_,
          figure: `${name(s)}: fan-out at saturation`,
          value: `not run: ${notRun.get(s)}`,
          target: '> 0',
        });
        continue;
      }
      const lostOrTwice = rounds.reduce((n, r) => n + r.lost + r.duplicates, 0);
      rows.push(
        {
          bench: bench_,
          figure: `${name(s)}: group of ${MEMBERS}, ${P99_RATE} msg/s: delivery p50`,
          unit: 'ms',
          ...summary(rounds.map((r) => r.p50)),
        },
        {
          bench: bench_,
          figure: `${name(s)}: group of ${MEMBERS}, ${P99_RATE} msg/s: delivery p99`,
          unit: 'ms',
          target: service ? P99_TARGET : undefined,
          ...summary(rounds.map((r) => r.p99)),
        },
        {
          bench: bench_,
          figure: `${name(s)}: deliveries lost or twice (every member, every round)`,
          value: lostOrTwice,
          target: '<= 0',
        },
        {
          bench: bench_,
          figure: `${name(s)}: fan-out at saturation (last step with p99 < ${KEPT_UP_MS} ms, none lost)`,
          unit: 'deliveries/s',
          ...summary(
            rounds.map((r) => r.saturation),
            0,
          ),
        },
        {
          bench: bench_,
          figure: `  the next step, each round`,
          value: rounds.map((r) => r.stopped).join('; '),
        },
      );
    }
    for (const n of [2, 4] as const) {
      const one = got.get(1);
      const many = got.get(n);
      rows.push({
        bench: bench_,
        figure: `fan-out at saturation, ${n} instances ÷ 1 instance (same rounds)`,
        unit: '×',
        target: n === 2 ? RATIO_TARGET : undefined,
        ...(one && many ? ratio(one, many, n === 2) : { value: `not run: ${notRun.get(n)}` }),
      });
    }
    return rows;
  } finally {
    if (plain.exitCode === null) {
      plain.send('stop');
      await new Promise((ok) => plain.once('exit', ok));
    }
    await bench?.stop();
  }
}

/**
 * The ratio of the same rounds. A round in which the many kept up with the top step gives a
 * floor, not a figure: the throttle lets 200 senders no more. Told as such (and so missed) unless
 * even the floor meets the target.
 */
function ratio(one: Round[], many: Round[], targeted: boolean): { value: number | string; spread?: string } {
  const got = summary(
    many.map((r, i) => r.saturation / one[i].saturation),
    3,
  );
  const capped = many.filter((r) => r.saturation === CEILING * (MEMBERS - 1)).length;
  const floorMeets = targeted && got.value >= Number(RATIO_TARGET.replace(/[^\d.]/g, ''));
  if (!capped || floorMeets) return got;
  return {
    value: `at least ${got.value} (${capped} of ${many.length} rounds kept up with ${CEILING} msg/s, all the default throttle lets ${MEMBERS} members send)`,
    spread: got.spread,
  };
}

/** The plain server checks nobody: any names will do when no cluster could start. */
const plainIds = (): Identity[] =>
  Array.from({ length: MEMBERS }, (_, i) => ({ userId: `bench_${i}`, userSig: '' }));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
