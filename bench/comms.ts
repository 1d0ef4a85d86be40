// The comms service under chat load: one live-room group with 200 members on loopback
// sockets. Figures: messages per second through the group (each delivered to the 199 other
// members) when senders push as fast as replies allow, and the delivery latency, at that load
// and at a steady 100 messages per second.
//   npx tsx bench/comms.ts
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import { makeUserSig } from '../service/src/common/userSig.js';
import type { Row } from './run.js';

const MEMBERS = 200;
const SENDERS = 10;
const GROUP = '8001';
const BURST_MESSAGES = 3000;
const PACED_MESSAGES = 500;
const PACED_RATE = 100;
/** Requests each sender keeps in flight. */
const WINDOW = 8;

const sig = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };

interface Member {
  ws: WebSocket;
  request(type: string, data: unknown): Promise<unknown>;
  onMessage?: (text: string) => void;
}

async function member(url: string, userId: string): Promise<Member> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let next = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  const m: Member = {
    ws,
    request(type, data) {
      const id = next++;
      return new Promise((ok, fail) => {
        waiting.set(id, (good) => (good ? ok(undefined) : fail(new Error(`${type} refused`))));
        ws.send(JSON.stringify({ v: 1, type, id, data }));
      });
    },
  };
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as {
      type: string;
      id?: number;
      ok?: boolean;
      data?: { text?: string };
    };
    if (f.type === 'reply') {
      waiting.get(f.id!)?.(f.ok === true);
      waiting.delete(f.id!);
    } else if (f.type === 'group.message') {
      m.onMessage?.(f.data!.text!);
    }
  });
  await m.request('auth.login', { userId, userSig: makeUserSig(sig, userId) });
  await m.request('group.join', { groupId: GROUP });
  return m;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sends `count` messages spread over the senders; resolves with the latencies once every copy arrived. */
async function round(
  members: Member[],
  count: number,
  pace: number | null,
): Promise<{ seconds: number; latencies: number[] }> {
  const expected = count * (MEMBERS - 1);
  const latencies: number[] = [];
  let done: () => void = () => undefined;
  const all = new Promise<void>((ok) => (done = ok));
  for (const m of members) {
    m.onMessage = (text) => {
      latencies.push(performance.now() - Number(text.split(' ')[0]));
      if (latencies.length === expected) done();
    };
  }
  const started = performance.now();
  const perSender = Math.ceil(count / SENDERS);
  await Promise.all(
    members.slice(0, SENDERS).map(async (sender, s) => {
      const inFlight = new Set<Promise<unknown>>();
      for (let i = 0; i < perSender && s * perSender + i < count; i++) {
        if (pace) {
          const due = started + ((s * perSender + i) / pace) * 1000;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        const p = sender.request('group.send', {
          groupId: GROUP,
          text: `${performance.now()} 大家好，今天的培训开始了`,
        });
        inFlight.add(p);
        void p.finally(() => inFlight.delete(p));
        if (inFlight.size >= WINDOW) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    }),
  );
  const timeout = new Promise<never>((_, fail) =>
    setTimeout(() => fail(new Error('deliveries missing')), 60_000),
  );
  await Promise.race([all, timeout]);
  return { seconds: (performance.now() - started) / 1000, latencies: latencies.sort((a, b) => a - b) };
}

export async function run(): Promise<Row[]> {
  const server = fork(fileURLToPath(new URL('./_commsServer.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SIG_SECRET: sig.userSigSecret, BENCH_GROUP: GROUP },
  });
  const port = await new Promise<number>((ok, fail) => {
    server.once('message', (m) => ok(Number(m)));
    server.once('error', fail);
    server.once('exit', (code) => fail(new Error(`comms server exited (${code})`)));
  });
  const url = `ws://127.0.0.1:${port}/comms`;
  try {
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i += 20) {
      members.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) => member(url, `app_${i + j}`)))));
    }
    await round(members, 200, null); // warm-up
    const cpu = () =>
      new Promise<number>((ok) => {
        server.once('message', (m) => ok((m as { cpuMs: number }).cpuMs));
        server.send('cpu');
      });
    const cpuBefore = await cpu();
    const burst = await round(members, BURST_MESSAGES, null);
    const serverBusy = (await cpu()) - cpuBefore;
    const paced = await round(members, PACED_MESSAGES, PACED_RATE);
    for (const m of members) m.ws.close();
    const mps = BURST_MESSAGES / burst.seconds;
    return [
      {
        bench: 'comms',
        figure: `group of ${MEMBERS}: messages/s (${SENDERS} senders, as fast as replies allow)`,
        value: Math.round(mps),
        unit: 'msg/s',
      },
      {
        bench: 'comms',
        figure: 'deliveries/s at that rate',
        value: Math.round(mps * (MEMBERS - 1)),
        unit: 'deliveries/s',
      },
      // Below 100 % the 200 clients, not the service, set the pace.
      {
        bench: 'comms',
        figure: 'service CPU during that run',
        value: Math.round((serverBusy / (burst.seconds * 1000)) * 100),
        unit: '%',
      },
      {
        bench: 'comms',
        figure: 'delivery latency p50 at full load',
        value: percentile(burst.latencies, 50).toFixed(1),
        unit: 'ms',
      },
      {
        bench: 'comms',
        figure: 'delivery latency p99 at full load',
        value: percentile(burst.latencies, 99).toFixed(1),
        unit: 'ms',
      },
      {
        bench: 'comms',
        figure: `delivery latency p99 at ${PACED_RATE} msg/s`,
        value: percentile(paced.latencies, 99).toFixed(1),
        unit: 'ms',
      },
    ];
  } finally {
    if (server.exitCode === null) {
      server.send('stop');
      await new Promise((ok) => server.once('exit', ok));
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(`${row.figure}: ${row.value} ${row.unit ?? ''}`);
}
