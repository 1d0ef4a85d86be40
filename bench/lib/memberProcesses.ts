// A chat group's members spread over processes of their own (fanoutMembers.ts), driven from the
// bench: connect them, run open-loop steps, merge what every member timed and counted.
import { fork, type ChildProcess } from 'node:child_process';
import { ensureFileLimit } from './fileLimit.js';
import { fileURLToPath } from 'node:url';
import { bucketMs, type Identity, type StepOrder, type StepResult } from './fanoutMembers.js';

const memberFile = fileURLToPath(new URL('./fanoutMembers.ts', import.meta.url));
/**
 * Epoch milliseconds with a fraction. performance.now() alone counts from each process's own
 * start, so its values could not be compared between processes.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Sends one order and settles on the first of three events: a message of the wanted kind, an
 * 'error' message, or the child's exit. Replies are matched by kind alone, so two overlapping asks
 * for the same kind to one child would both settle on the first reply.
 */
function ask<T>(child: ChildProcess, order: unknown, kind: string): Promise<T> {
  return new Promise((ok, fail) => {
    const onMessage = (m: { kind: string; message?: string }) => {
      if (m.kind === 'error') fail(new Error(m.message));
      else if (m.kind === kind) ok(m as T);
      else return;
      // Without this, listeners would pile up on the child with every step.
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const onExit = (code: number) => fail(new Error(`members process exited (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(order as object);
  });
}

export interface Step {
  p50: number;
  p99: number;
  /** The slowest delivery: when the last member had the message. */
  max: number;
  /** Acknowledged messages times the members besides their sender, less what arrived. */
  lost: number;
  refused: number;
  duplicates: number;
  closed: string[];
}

export interface Members {
  step(rate: number, seconds: number, graceMs?: number): Promise<Step>;
  stop(): Promise<unknown>;
}

export interface MembersOptions {
  /** Member i connects to urls[i mod urls.length]. */
  urls: string[];
  ids: Identity[];
  groupId: string;
  processes: number;
  /** Open files each process must be able to hold (checked, and its soft limit raised if need be). */
  fileLimit?: number;
}

/**
 * Shared by the whole module, so numbers keep rising across groups started in one bench.
 */
let stepNo = 0;

export async function startMembers(o: MembersOptions): Promise<Members> {
  const size = o.ids.length;
  // Rounded up so that no id is left over: 10 ids over 4 processes go 3, 3, 3, 1.
  const each = Math.ceil(size / o.processes);
  const children = Array.from({ length: o.processes }, () =>
    fork(memberFile, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // Done before the connect order, which is what makes the children open their sockets.
  if (o.fileLimit) for (const c of children) ensureFileLimit(c.pid!, o.fileLimit);
  const stop = () => {
    for (const c of children) if (c.exitCode === null && c.connected) c.send('stop');
    return Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((ok) => c.once('exit', ok)) : 0)),
    );
  };
  try {
    await Promise.all(
      children.map((c, p) =>
        ask(
          c,
          {
            kind: 'connect',
            urls: o.urls,
            ids: o.ids.slice(p * each, (p + 1) * each),
            groupId: o.groupId,
            first: p * each,
            size,
          },
          'connected',
        ),
      ),
    );
  } catch (e) {
    // Children that did connect would otherwise live on after the failure.
    await stop();
    throw e;
  }
  return {
    async step(rate, seconds, graceMs = 5000) {
      // The start lies 300 ms ahead so that the order can reach every process before the common
      // moment.
      const order: StepOrder = { kind: 'step', step: ++stepNo, rate, seconds, startAt: now() + 300, graceMs };
      const results = await Promise.all(children.map((c) => ask<StepResult>(c, order, 'result')));
      const acked = results.reduce((n, r) => n + r.sent - r.refused, 0);
      const received = results.reduce((n, r) => n + r.received, 0);
      const hist = new Map<number, number>();
      // Percentiles of separate processes cannot be combined, but their bucket counts can be
      // added.
      for (const r of results) for (const [b, n] of r.histogram) hist.set(b, (hist.get(b) ?? 0) + n);
      const sorted = [...hist].sort((a, b) => a[0] - b[0]);
      // Walks the buckets upwards until the running count reaches the rank: with 200 received, p99
      // is the bucket holding the 198th. NaN when there are no buckets.
      const at = (p: number) => {
        let seen = 0;
        for (const [b, n] of sorted) if ((seen += n) >= (p / 100) * received) return bucketMs(b);
        return NaN;
      };
      // With 10 members, 20 sent and 2 refused, 18 × 9 = 162 deliveries are due, so 160 received
      // means 2 lost.
      return {
        p50: at(50),
        p99: at(99),
        max: sorted.length ? bucketMs(sorted[sorted.length - 1][0]) : NaN,
        lost: Math.max(0, acked * (size - 1) - received),
        refused: results.reduce((n, r) => n + r.refused, 0),
        duplicates: results.reduce((n, r) => n + r.duplicates, 0),
        closed: results.flatMap((r) => r.closed),
      };
    },
    stop,
  };
}
