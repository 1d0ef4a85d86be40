// HTTP load from autocannon, which runs in the bench's process while the service runs in its own.
import autocannon from 'autocannon';

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not HTTP 200 with a successful envelope, plus socket errors. */
  failures: number;
}

export interface Route {
  name: string;
  /** A fixed request, or one made anew every time so no cache can answer for it. */
  request: Request | (() => Request);
}

export interface Request {
  path: string;
  headers?: Record<string, string>;
}

export const CONNECTIONS = 10;

export async function cannon(base: string, route: Route, seconds: number): Promise<Load> {
  let failures = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          const r = typeof route.request === 'function' ? route.request() : route.request;
          return { ...req, path: r.path, headers: { ...req.headers, ...r.headers } };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !(body.includes('"code":200') || body.includes('"ok":true'))) failures++;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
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
