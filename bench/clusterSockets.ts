// 20 000 idle signed-in /comms sockets held by 2 instances (lib/benchCluster.ts): members in four
// processes of their own (lib/fanoutMembers.ts) sign in and join one live room's group, half on
// instance 1's address and half on instance 2's (nginx's front would need four connections per
// socket pair beyond its worker_connections). The memory each socket costs is the two instances'
// resident memory after, less before, over the sockets; then one message from a member on
// instance 1 is timed at every member, three times. Baseline in the same run: the same members on
// two plain `ws` broadcast servers (lib/plainBroadcast.ts). Targets: under 20 KB a socket, and the
// message with every member in under 2 s.
// Open files: a process here may hold 20 000 (soft and hard limit alike, and raising the hard
// one takes a privilege the bench does not have), so no process holds more than half the
// sockets: the two instances, two plain servers passing messages to each other, four member
// processes; each is checked for room and its soft limit raised to its hard one if need be.
//   npx tsx bench/clusterSockets.ts
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Row } from './lib/table.js';
import { median } from './lib/stats.js';
import { startBenchCluster, whyNoCluster } from './lib/benchCluster.js';
import { ensureFileLimit } from './lib/fileLimit.js';
import { acrossInstances } from './lib/acrossInstances.js';
import { pgIdentities } from './lib/pgAccounts.js';
import type { Identity } from './lib/fanoutMembers.js';
import { startMembers, type Step } from './lib/memberProcesses.js';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 20_000);
const PROCESSES = 4;
/** Room for a holder's share of the sockets and what else it has open. */
const filesFor = (sockets: number) => sockets + 1000;
const ROOM = '100101';
const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
const MESSAGES = 3;
const MEMORY_TARGET = '< 20';
const DELIVERY_TARGET = '< 2';
const at = SOCKETS.toLocaleString('en').replace(',', ' ');

const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
const say = (what: string) => process.stderr.write(`clusterSockets: ${what}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Held {
  perSocketKb: number;
  connectSeconds: number;
  messages: Step[];
}

/** Connects the members, weighs the holders' memory, sends MESSAGES messages one by one. */
async function hold(urls: string[], ids: Identity[], holders: number[]): Promise<Held> {
  const before = holders.reduce((n, pid) => n + rssKb(pid), 0);
  const t0 = performance.now();
  const members = await startMembers({
    urls,
    ids,
    groupId: ROOM,
    processes: PROCESSES,
    fileLimit: filesFor(ids.length / PROCESSES),
  });
  try {
    const connectSeconds = (performance.now() - t0) / 1000;
    say(`${ids.length} members signed in and joined in ${connectSeconds.toFixed(1)} s`);
    await sleep(3000); // idle: what connecting left to collect has its chance
    const after = holders.reduce((n, pid) => n + rssKb(pid), 0);
    const messages: Step[] = [];
    // one message in one second: member 0 (on the first address) sends it
    for (let i = 0; i < MESSAGES; i++) messages.push(await members.step(1, 1, 4000));
    return { perSocketKb: (after - before) / ids.length, connectSeconds, messages };
  } finally {
    await members.stop();
  }
}

function deliveryRow(label: string, h: Held, target?: string, why?: string | null): Row[] {
  const lost = h.messages.reduce((n, m) => n + m.lost + m.duplicates, 0);
  const closed = h.messages.reduce((n, m) => n + m.closed.length, 0);
  const figure = `${label}: one message until all ${at} have it (${MESSAGES} messages)`;
  const s = h.messages.map((m) => m.max / 1000);
  const timed = {
    unit: 's',
    value: +median(s).toFixed(3),
    spread: `${Math.min(...s).toFixed(3)}–${Math.max(...s).toFixed(3)} (${MESSAGES} messages)`,
  };
  if (!lost && !closed) return [{ bench: 'clusterSockets', figure, target, ...timed }];
  return [
    {
      bench: 'clusterSockets',
      figure,
      value: `${lost} of ${MESSAGES * (SOCKETS - 1)} deliveries missing or twice${closed ? `, ${closed} sockets closed` : ''}${why ? `: ${why}` : ''}`,
      target,
    },
    { bench: 'clusterSockets', figure: `  until the last of those that had it`, ...timed },
  ];
}

export async function run(): Promise<Row[]> {
  const why = whyNoCluster();
  if (why)
    return [
      {
        bench: 'clusterSockets',
        figure: `${at} sockets on 2 instances`,
        value: `not run: ${why}`,
        target: '> 0',
      },
    ];
  const bench = await startBenchCluster({
    USER_SIG_SECRET: SIG.userSigSecret,
    // one group holds them all: the default caps a group at 5 000
    COMMS_GROUP_MEMBER_CAP: String(SOCKETS),
  });
  const plain: ChildProcess[] = [];
  try {
    for (let i = 0; i < 2; i++)
      plain.push(
        fork(fileURLToPath(new URL('./lib/plainBroadcast.ts', import.meta.url)), [], {
          execArgv: ['--import', 'tsx'],
        }),
      );
    const plainPorts = await Promise.all(
      plain.map(
        (p) =>
          new Promise<number>((ok, fail) => {
            p.once('message', (m) => ok(Number(m)));
            p.once('exit', (code) => fail(new Error(`plain broadcast server exited (${code})`)));
          }),
      ),
    );
    await Promise.all(
      plain.map(
        (p, i) =>
          new Promise((ok) => {
            p.once('message', ok);
            p.send({ peer: plainPorts[1 - i] });
          }),
      ),
    );
    for (const p of plain) ensureFileLimit(p.pid!, filesFor(SOCKETS / 2));
    const [one, two] = bench.cluster.instances;
    for (const i of [one, two]) ensureFileLimit(i.pid, filesFor(SOCKETS / 2));
    say('the servers are up');
    const all = await pgIdentities(bench.cluster.databaseUrl, SIG, 1_000_000, SOCKETS + 2);
    const ids = all.slice(0, SOCKETS);
    const across = await acrossInstances(bench.cluster, ROOM, all.slice(SOCKETS));
    const ws = (u: string) => `${u.replace(/^http/, 'ws')}/comms`;
    say(`${SOCKETS} accounts written`);
    const service = await hold([ws(one.url), ws(two.url)], ids, [one.pid, two.pid]);
    const baseline = await hold(
      plainPorts.map((p) => `ws://127.0.0.1:${p}/comms`),
      ids,
      plain.map((p) => p.pid!),
    );
    return [
      {
        bench: 'clusterSockets',
        figure: `${at} idle signed-in /comms sockets on 2 instances, in one group: memory per socket`,
        unit: 'KB',
        value: +service.perSocketKb.toFixed(2),
        target: MEMORY_TARGET,
      },
      {
        bench: 'clusterSockets',
        figure: `  two plain ws servers, the same ${at} sockets (baseline): memory per socket`,
        unit: 'KB',
        value: +baseline.perSocketKb.toFixed(2),
      },
      ...deliveryRow('2 instances', service, DELIVERY_TARGET, across),
      ...deliveryRow('  two plain ws servers (baseline)', baseline),
      {
        bench: 'clusterSockets',
        figure: `  connecting and signing in the ${at} (service; plain servers ${baseline.connectSeconds.toFixed(1)} s)`,
        unit: 's',
        value: +service.connectSeconds.toFixed(1),
      },
    ];
  } finally {
    for (const p of plain)
      if (p.exitCode === null) {
        p.send('stop');
        await new Promise((ok) => p.once('exit', ok));
      }
    await bench.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
