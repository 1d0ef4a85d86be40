// Shared steps of the journeys through two instances: where the /comms sockets are (each
// instance's metrics), a bare comms client of the test's own pinned to an instance, and the
// cluster such a journey runs on.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { launchBrowser } from '../harness/browser.js';
import { clusterMissing, startCluster, type RunningCluster } from '../harness/cluster.js';
import { freePort } from '../harness/service.js';

/** The /comms sockets each instance holds, as its metrics say; null for an instance that is gone. */
export async function socketsHeld(metricsPorts: number[]): Promise<Array<number | null>> {
  return Promise.all(
    metricsPorts.map(async (port) => {
      const text = await fetch(`http://127.0.0.1:${port}/metrics`)
        .then((r) => r.text())
        .catch(() => null);
      const found = text?.match(/^wardlight_comms_sockets (\d+)$/m);
      return found ? Number(found[1]) : null;
    }),
  );
}

export const total = (held: Array<number | null>) => held.reduce<number>((sum, n) => sum + (n ?? 0), 0);

export function openSocket(base: string): Promise<WebSocket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/comms`);
  return new Promise((ok, fail) => ws.once('open', () => ok(ws)).once('error', fail));
}

export interface Frame {
  type: string;
  id?: number;
  ok?: boolean;
  data?: Record<string, unknown>;
  error?: { code: number };
}

/** A comms client of the test's own on one socket: requests answered in turn, events kept. */
export async function commsPeer(base: string) {
  const ws = await openSocket(base);
  const events: Frame[] = [];
  const waiting = new Map<number, (f: Frame) => void>();
  let next = 0;
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as Frame;
    if (f.type === 'reply') waiting.get(f.id!)?.(f);
    else events.push(f);
  });
  return {
    events,
    request(type: string, data: unknown): Promise<Frame> {
      const id = ++next;
      return new Promise((ok) => {
        waiting.set(id, ok);
        ws.send(JSON.stringify({ v: 1, type, id, data }));
      });
    },
    close: () => ws.close(),
  };
}

/**
 * `count` sockets through the front that instance `index` holds (0-based), for steering: the
 * front sends each new connection to the instance holding fewest, so a page opened next goes to
 * another. Those that land elsewhere on the way are closed.
 */
export async function holdOn(
  front: string,
  held: () => Promise<Array<number | null>>,
  index: number,
  count: number,
): Promise<WebSocket[]> {
  const kept: WebSocket[] = [];
  const elsewhere: WebSocket[] = [];
  while (kept.length < count) {
    const before = await held();
    const ws = await openSocket(front);
    let after = await held();
    for (let tries = 0; total(after) === total(before) && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 20));
      after = await held();
    }
    (after[index]! > before[index]! ? kept : elsewhere).push(ws);
  }
  for (const ws of elsewhere) ws.close();
  return kept;
}

/**
 * Two instances behind the front for the tests of one file, each serving its metrics on a port of
 * its own (so a test can tell where sockets are), and a browser: started before the tests,
 * stopped after. `missing` names what the machine lacks; the tests skip then.
 */
export function useMeteredCluster(opts: { media?: boolean; env?: Record<string, string> } = {}) {
  const missing = clusterMissing();
  if (missing.length)
    console.log(`cluster checks not run: missing ${missing.join(', ')} (sh scripts/debian-packages.sh test)`);
  let cluster: RunningCluster | undefined;
  let browser: Browser | undefined;
  let metricsPorts: number[] = [];
  beforeAll(async () => {
    if (missing.length) return;
    metricsPorts = [await freePort(), await freePort()];
    [cluster, browser] = await Promise.all([
      startCluster({
        media: false,
        env: (n) => ({ ...opts.env, METRICS_PORT: String(metricsPorts[n - 1]) }),
      }),
      launchBrowser({ media: opts.media }),
    ]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await cluster?.stop();
  }, 60_000);
  return {
    missing,
    cluster: () => cluster!,
    browser: () => browser!,
    socketsHeld: () => socketsHeld(metricsPorts),
  };
}
