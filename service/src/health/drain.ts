// How an instance leaves: readiness fails first (a balancer that polls /readyz stops sending),
// then the app closes: its /comms sockets are closed with 1001 so their clients reconnect
// through the front to another instance, the listener stops taking connections (nginx moves a
// refused connection on to the next instance, whatever its method), and the requests in flight
// finish, each answered with `Connection: close` (a kept-alive connection, the front's included,
// would otherwise keep the close waiting and bring more requests). What the instance holds in shared state is
// given back by the plugins' close hooks.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readinessChecks } from './readiness.js';

export interface DrainTimes {
  /** How long readiness fails before the app starts closing. */
  noticeMs: number;
  /** How long the close may take before the process gives up on what is left. */
  timeoutMs: number;
}

const draining = new WeakSet<AppContext>();

/** Whether this app is on its way out: its answers then close their connections. */
export function isDraining(ctx: AppContext): boolean {
  return draining.has(ctx);
}

/** Resolves true once the app has closed, false when the time-out came first. */
export async function drain(app: FastifyInstance, times: DrainTimes): Promise<boolean> {
  draining.add(app.ctx);
  readinessChecks(app.ctx).set('service', () => 'stopping');
  if (times.noticeMs > 0) await new Promise((ok) => setTimeout(ok, times.noticeMs));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((ok) => {
    timer = setTimeout(() => ok(false), times.timeoutMs);
  });
  try {
    return await Promise.race([app.close().then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
