// HTTP load from autocannon: it runs in worker threads of the bench's process, the service in
// a process of its own, so neither the client nor the measured process sets the other's pace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats.js';

export interface Latency {
  p50: number;
  p99: number;
  count: number;
}

export interface Load extends Latency {
  rps: number;
  /** Replies that were not HTTP 200 with a successful envelope, plus socket errors and timeouts. */
  failures: number;
  /** The latencies of each kind of request the route mixes (`Request.kind`). */
  kinds: Map<string, Latency>;
}

export interface Request {
  path: string;
  headers?: Record<string, string>;
  /**
   * A JSON body makes it a POST. Each `@fresh@` in it becomes a new UUID and each `@n@` a counter
   * every time it is sent, so a write is never a repeat of an earlier one.
   */
  body?: string;
  /** Latencies are also given by kind (e.g. reads and writes of a mixed load). */
  kind?: string;
}

export interface Route {
  name: string;
  /** Requests sent in turn; made varied enough that no cache answers for them. */
  requests: Request[];
  /** Open connections (default CONNECTIONS). */
  connections?: number;
}

export const CONNECTIONS = 10;
/** Load threads: one alone is slower than the bare route it measures. */
const THREADS = 3;

const threadFile = fileURLToPath(new URL('./cannonThread.cjs', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'wardlight-cannon-'));
process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
const files = new Map<Route, string>();

function requestsFile(route: Route): string {
  let f = files.get(route);
  if (!f) {
    f = join(folder, `${files.size}.json`);
    writeFileSync(f, JSON.stringify(route.requests));
    files.set(route, f);
  }
  return f;
}

interface ThreadResult {
  completed: number;
  seconds: number;
  failures: number;
  times: Record<string, number[]>;
}

function thread(base: string, route: Route, connections: number, seconds: number): Promise<ThreadResult> {
  return new Promise((ok, fail) => {
    const w = new Worker(threadFile, {
      workerData: { url: base, connections, seconds, requestsFile: requestsFile(route) },
    });
    w.once('message', (m: ThreadResult) => {
      ok(m);
      void w.terminate();
    });
    w.once('error', fail);
    w.once('exit', (code) => fail(new Error(`load thread ended (${code}) without a result`)));
  });
}

/** Times in ms (fractions kept), sorted in place. */
function latencyOf(times: number[]): Latency {
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), count: times.length };
}

export async function cannon(base: string, route: Route, seconds: number): Promise<Load> {
  const total = route.connections ?? CONNECTIONS;
  const shares = Array.from(
    { length: THREADS },
    (_, i) => Math.floor(total / THREADS) + (i < total % THREADS ? 1 : 0),
  ).filter((c) => c > 0);
  const results = await Promise.all(shares.map((c) => thread(base, route, c, seconds)));
  const byKind = new Map<string, number[]>();
  for (const r of results)
    for (const [kind, ts] of Object.entries(r.times)) {
      const into = byKind.get(kind) ?? [];
      for (const t of ts) into.push(t);
      byKind.set(kind, into);
    }
  const all = [...byKind.values()].flat();
  const kinds = new Map([...byKind].map(([k, ts]) => [k, latencyOf(ts)]));
  return {
    ...latencyOf(all),
    rps: results.reduce((n, r) => n + r.completed / r.seconds, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
    kinds,
  };
}

/**
 * Each route in turn, `rounds` times over, so a busy moment of the machine falls on every
 * route alike and each figure has its baseline from the same minutes.
 */
export async function interleaved(
  base: string,
  routes: Route[],
  rounds: number,
  seconds: number,
): Promise<Map<string, Load[]>> {
  const out = new Map<string, Load[]>(routes.map((r) => [r.name, []]));
  for (let i = 0; i < rounds; i++)
    for (const route of routes) out.get(route.name)!.push(await cannon(base, route, seconds));
  return out;
}
