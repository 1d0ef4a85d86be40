// What serving /metrics costs the service. The same service runs twice side by side, each in its
// own process on a fresh folder: one without METRICS_PORT (nothing of the metrics runs), one with
// it and a scraper reading /metrics every second from this process, far more often than
// Prometheus would. Each round loads both in turn (the order alternating) with HTTP requests
// from autocannon's threads, every one asking for other dictionaries, then with chat at
// 100 messages a second in a group of 200 members; figures are the medians of the rounds.
//   npx tsx bench/metrics.ts
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { freePort, startService, type RunningService } from '../e2e/harness/index.js';
import type { Row } from './lib/table.js';
import { cannon, type Route } from './lib/cannon.js';
import { joinGroup, leaveAll, openLoop, type Member } from './lib/chatGroup.js';
import { accountSigner } from './lib/benchAccounts.js';
import { summary } from './lib/stats.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
const GROUP = '100101';
const MODES = ['off', 'on'] as const;
type Mode = (typeof MODES)[number];

const KEYS = ['sys_user_sex', 'zdy_wgy_tag', 'zdy_resolve_type', 'zdy_event_degree', 'sys_yes_no'];
const route: Route = {
  name: 'dictionaries',
  requests: Array.from({ length: 500 }, (_, i) => ({
    path: `/prod-api/api/common/getDictData?dictKeys=${KEYS[i % KEYS.length]}&dictKeys=${KEYS[(i * 7 + 3) % KEYS.length]}&n=${i}`,
  })),
};

/** CPU seconds the process has used (user + system), from /proc: what a busy machine's other work does not change. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Side {
  service: RunningService;
  members: Member[];
  metricsPort?: number;
}

async function side(mode: Mode): Promise<Side> {
  const metricsPort = mode === 'on' ? await freePort() : undefined;
  const service = await startService({
    env: {
      LOG_LEVEL: 'warn',
      USER_SIG_SECRET: SIG.userSigSecret,
      COMMS_FRAMES_PER_SECOND: '1000',
      COMMS_FRAME_BURST: '1000',
      ...(metricsPort ? { METRICS_PORT: String(metricsPort) } : {}),
    },
  });
  const members = await joinGroup(
    `ws://127.0.0.1:${service.port}/comms`,
    GROUP,
    200,
    accountSigner(service.dataDir, SIG, 200),
  );
  return { service, members, metricsPort };
}

/** Reads /metrics every second while `work` runs; the time each read took. */
async function scraping<T>(
  port: number | undefined,
  work: Promise<T>,
): Promise<{ result: T; readMs: number[] }> {
  const readMs: number[] = [];
  let done = false;
  const loop = (async () => {
    while (port && !done) {
      const t0 = performance.now();
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      if (!text.includes('wardlight_http_requests_total')) throw new Error('metrics page without requests');
      readMs.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  const result = await work;
  done = true;
  await loop;
  return { result, readMs };
}

export async function run(): Promise<Row[]> {
  const sides = { off: await side('off'), on: await side('on') };
  const rps: Record<Mode, number[]> = { off: [], on: [] };
  const cpu: Record<Mode, number[]> = { off: [], on: [] };
  const p99: Record<Mode, number[]> = { off: [], on: [] };
  const chat: Record<Mode, number[]> = { off: [], on: [] };
  const reads: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      for (const mode of i % 2 ? [...MODES].reverse() : MODES) {
        const s = sides[mode];
        const cpuBefore = cpuSeconds(s.service.pid);
        const http = await scraping(s.metricsPort, cannon(s.service.url, route, SECONDS));
        if (http.result.failures) throw new Error(`${http.result.failures} failed requests (${mode})`);
        rps[mode].push(http.result.rps);
        cpu[mode].push(((cpuSeconds(s.service.pid) - cpuBefore) / (http.result.rps * SECONDS)) * 1e6);
        p99[mode].push(http.result.p99);
        const talk = await scraping(
          s.metricsPort,
          openLoop(s.members, GROUP, { rate: 100, seconds: SECONDS, senders: 10, timers: 20 }),
        );
        if (talk.result.lost) throw new Error(`${talk.result.lost} chat deliveries lost (${mode})`);
        chat[mode].push(talk.result.p99);
        reads.push(...http.readMs, ...talk.readMs);
      }
    }
  } finally {
    for (const s of Object.values(sides)) {
      leaveAll(s.members);
      await s.service.stop();
    }
  }
  const ratio = rps.on.map((r, i) => r / rps.off[i]);
  const cpuRatio = cpu.on.map((c, i) => c / cpu.off[i]);
  const cpuExtra = cpu.on.map((c, i) => c - cpu.off[i]);
  const extraChat = chat.on.map((p, i) => p - chat.off[i]);
  const bench = 'metrics';
  return [
    { bench, figure: 'dictionaries, metrics off', unit: 'req/s', ...summary(rps.off, 0) },
    { bench, figure: 'dictionaries, metrics on and read every second', unit: 'req/s', ...summary(rps.on, 0) },
    { bench, figure: 'dictionaries on ÷ off', ...summary(ratio, 3) },
    { bench, figure: 'service CPU per request, metrics off', unit: 'µs', ...summary(cpu.off, 1) },
    { bench, figure: 'service CPU per request, metrics on', unit: 'µs', ...summary(cpu.on, 1) },
    { bench, figure: 'service CPU per request, on ÷ off', ...summary(cpuRatio, 3) },
    {
      bench,
      figure: 'service CPU per request, on − off',
      unit: 'µs',
      ...summary(cpuExtra, 1),
      target: '< 3',
    },
    { bench, figure: 'dictionaries p99, metrics off', unit: 'ms', ...summary(p99.off, 1) },
    { bench, figure: 'dictionaries p99, metrics on', unit: 'ms', ...summary(p99.on, 1) },
    { bench, figure: 'chat delivery p99, metrics off', unit: 'ms', ...summary(chat.off, 2) },
    { bench, figure: 'chat delivery p99, metrics on', unit: 'ms', ...summary(chat.on, 2) },
    { bench, figure: 'chat delivery p99, on − off', unit: 'ms', ...summary(extraChat, 2), target: '< 2' },
    { bench, figure: 'one read of /metrics under load', unit: 'ms', ...summary(reads, 1), target: '< 50' },
  ];
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
