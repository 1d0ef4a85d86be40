// The nginx front of several instances (deploy/nginx/wardlight-cluster.conf) as npm run cluster
// runs it: requests spread over the instances, each instance counts the address nginx saw and
// nothing a client claims, /comms sockets go through, and when an instance stops or dies the
// front sends its users to the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { clusterMissing, startCluster, type ClusterInstance, type RunningCluster } from '../harness/cluster';

const missing = clusterMissing();
if (missing.length)
  console.log(`cluster checks not run: missing ${missing.join(', ')} (sh scripts/debian-packages.sh test)`);

let cluster: RunningCluster;

beforeAll(async () => {
  if (missing.length) return;
  cluster = await startCluster({ instances: 3, media: false });
}, 120_000);
afterAll(async () => cluster?.stop(), 60_000);

interface Logged {
  reqId?: string;
  req?: { remoteAddress?: string };
}

/** The instance that logged request `id`, and the address it logged it from. */
async function servedBy(id: string): Promise<{ n: number; address: string | undefined }> {
  const deadline = Date.now() + 5000;
  for (;;) {
    for (const i of cluster.instances) {
      const line = i
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{') && l.includes(id))
        .map((l) => JSON.parse(l) as Logged)
        .find((l) => l.reqId === id && l.req);
      if (line) return { n: i.n, address: line.req?.remoteAddress };
    }
    if (Date.now() > deadline) throw new Error(`nobody logged ${id}:\n${cluster.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function page(base: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/`, { headers });
  expect(res.status).toBe(200);
  return servedBy(res.headers.get('x-request-id')!);
}

function comms(): Promise<WebSocket> {
  const ws = new WebSocket(`${cluster.front.replace('http', 'ws')}/comms`);
  return new Promise((ok, fail) => ws.once('open', () => ok(ws)).once('error', fail));
}

async function answers(ws: WebSocket, id: string): Promise<unknown> {
  const reply = new Promise<string>((ok) => ws.once('message', (b) => ok(String(b))));
  ws.send(JSON.stringify({ v: 1, type: 'auth.logout', id, data: {} }));
  return JSON.parse(await reply);
}

const signIn = () =>
  fetch(`${cluster.front}/prod-api/auth/sysLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'wgz', password: 'Demo123456' }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number } }));

describe.skipIf(missing.length)('the front of several instances', () => {
  it('spreads requests over every instance, each counting the address nginx saw', async () => {
    const seen = new Set<number>();
    for (let k = 0; k < 12 && seen.size < 3; k++) {
      const { n, address } = await page(cluster.front, { 'x-forwarded-for': '203.0.113.9' });
      seen.add(n);
      // the client's claim is dropped at the front; the instance sees the client, not nginx
      expect(address).toBe('127.0.0.1');
    }
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });

  it('believes X-Forwarded-For from the front only', async () => {
    const direct = await page(cluster.instances[0].url, { 'x-forwarded-for': '203.0.113.9' });
    expect(direct).toEqual({ n: 1, address: '127.0.0.1' });
  });

  it('carries /comms; a stopping instance closes its sockets with 1001 and the front sends them on', async () => {
    // six in turn: each instance holds some of them
    const sockets: WebSocket[] = [];
    for (let k = 0; k < 6; k++) sockets.push(await comms());
    for (const [k, ws] of sockets.entries())
      expect(await answers(ws, `before-${k}`)).toMatchObject({ type: 'reply', ok: true });
    const codes = sockets.map((ws) => new Promise<number>((ok) => ws.once('close', (code) => ok(code))));

    // the instance waits for each client to take its close frame before it exits
    await cluster.instances[1].kill('SIGTERM');
    const left = sockets.flatMap((ws, k) => (ws.readyState === ws.OPEN ? [] : [codes[k]]));
    expect(left).toHaveLength(2);
    expect(await Promise.all(left)).toEqual([1001, 1001]);
    for (const ws of sockets.filter((s) => s.readyState === s.OPEN))
      expect(await answers(ws, 'still here')).toMatchObject({ type: 'reply', ok: true });

    const again = await comms();
    expect(await answers(again, 'after')).toMatchObject({ type: 'reply', ok: true });
    for (const ws of [...sockets, again]) ws.close();
  });

  it('passes requests on when an instance dies, a sign-in included', async () => {
    const dead: ClusterInstance = cluster.instances[0];
    await dead.kill('SIGKILL');
    for (let k = 0; k < 6; k++) {
      expect((await page(cluster.front)).n).toBe(3);
      expect(await signIn()).toMatchObject({ status: 200, body: { code: 200 } });
    }
  });
});
