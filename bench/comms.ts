// The comms service alone under chat load: one live-room group of 200 members on loopback
// sockets, the service in a process of its own. Messages go out open-loop at fixed rates (on a
// timetable, not when replies come back), and each delivery is timed from the moment its
// message was due, at 20 of the members, for several rounds per rate.
//   npx tsx bench/comms.ts
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Row } from './lib/table.js';
import { joinGroup, leaveAll, openLoop, plainSigner } from './lib/chatGroup.js';
import { summary } from './lib/stats.js';

const MEMBERS = 200;
const GROUP = '8001';
const RATES = [100, 250, 500, 1000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const TARGET = '< 20';
/** Members that time their deliveries. */
const TIMERS = 20;
const sig = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };

export async function run(): Promise<Row[]> {
  const server = fork(fileURLToPath(new URL('./lib/commsServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SIG_SECRET: sig.userSigSecret, BENCH_GROUP: GROUP },
  });
  const port = await new Promise<number>((ok, fail) => {
    server.once('message', (m) => ok(Number(m)));
    server.once('error', fail);
    server.once('exit', (code) => fail(new Error(`comms server exited (${code})`)));
  });
  const cpu = () =>
    new Promise<number>((ok) => {
      server.once('message', (m) => ok((m as { cpuMs: number }).cpuMs));
      server.send('cpu');
    });
  try {
    const members = await joinGroup(`ws://127.0.0.1:${port}/comms`, GROUP, MEMBERS, plainSigner(sig));
    const rows: Row[] = [];
    try {
      await openLoop(members, GROUP, { rate: 100, seconds: 1, senders: 10, timers: 20 }); // warm up
      const p99 = new Map<number, number[]>(RATES.map((r) => [r, []]));
      const p50 = new Map<number, number[]>(RATES.map((r) => [r, []]));
      const busy = new Map<number, number[]>(RATES.map((r) => [r, []]));
      const lost = new Map<number, number>();
      for (let i = 0; i < ROUNDS; i++)
        for (const rate of RATES) {
          const before = await cpu();
          const d = await openLoop(members, GROUP, { rate, seconds: SECONDS, senders: 10, timers: TIMERS });
          busy.get(rate)!.push((((await cpu()) - before) / d.elapsedMs) * 100);
          // A delivery that never came counts as the slowest there is.
          if (d.lost || d.refused) lost.set(rate, (lost.get(rate) ?? 0) + d.lost + d.refused * TIMERS);
          p99.get(rate)!.push(d.p99);
          p50.get(rate)!.push(d.p50);
        }
      for (const rate of RATES) {
        const label = `group of ${MEMBERS}, ${rate} msg/s (${rate * (MEMBERS - 1)} deliveries/s)`;
        rows.push(
          { bench: 'comms', figure: `${label}: delivery p50`, unit: 'ms', ...summary(p50.get(rate)!) },
          {
            bench: 'comms',
            figure: `${label}: delivery p99`,
            unit: 'ms',
            target: TARGET,
            ...(lost.has(rate) ? { value: `${lost.get(rate)} not delivered` } : summary(p99.get(rate)!)),
          },
          { bench: 'comms', figure: `${label}: service CPU`, unit: '%', ...summary(busy.get(rate)!, 0) },
        );
      }
    } finally {
      leaveAll(members);
    }
    return rows;
  } finally {
    if (server.exitCode === null) {
      server.send('stop');
      await new Promise((ok) => server.once('exit', ok));
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
