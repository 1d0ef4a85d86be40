// HTTP load from autocannon: it runs in worker threads of the bench's process, the service in
// a process of its own, so neither the client nor the measured process sets the other's pace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not HTTP 200 with a successful envelope, plus socket errors and timeouts. */
  failures: number;
}

export interface Request {
  path: string;
  headers?: Record<string, string>;
}

export interface Route {
  name: string;
  /** Requests sent in turn; made varied enough that no cache answers for them. */
  requests: Request[];
}

export const CONNECTIONS = 10;
/** autocannon's own threads: one alone is slower than the bare route it measures. */
const WORKERS = 3;

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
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

export async function cannon(base: string, route: Route, seconds: number): Promise<Load> {
  // The threads read the list when they start, from the file named here.
  process.env.BENCH_REQUESTS = requestsFile(route);
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    // With workers, autocannon takes these two as the files of the functions.
    verifyBody: here('./cannonVerify.cjs') as never,
    requests: [
      {
        method: 'GET',
        setupRequest: here('./cannonRequest.cjs') as never,
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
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
