// An instance told to stop (SIGTERM) drains: readiness fails first, its /comms sockets are closed
// with 1001 so their clients reconnect elsewhere, and a request already under way is answered
// before the process exits.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type RunningService } from '../harness/service';

let service: RunningService;
const exited = () =>
  new Promise<void>((ok) => {
    const look = () => {
      try {
        process.kill(service.pid, 0);
        setTimeout(look, 50);
      } catch {
        ok();
      }
    };
    look();
  });

beforeAll(async () => {
  service = await startService({ env: { DRAIN_NOTICE_SECONDS: '1' } });
});
afterAll(async () => service.stop());

async function until(what: string, ok: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ok().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${service.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('SIGTERM', () => {
  it('fails readiness, closes sockets with 1001 and answers the request in flight', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/comms`);
    await new Promise((ok, fail) => socket.once('open', ok).once('error', fail));
    const closeCode = new Promise<number>((ok) => socket.once('close', (code) => ok(code)));

    // a sign-in whose body is only half sent when the signal comes
    const body = JSON.stringify({ userName: 'wgz', password: 'Demo123456' });
    const inFlight = request({
      host: '127.0.0.1',
      port: service.port,
      path: '/prod-api/auth/sysLogin',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const answered = new Promise<{ res: IncomingMessage; text: string }>((ok, fail) => {
      inFlight.once('response', (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b));
        res.on('end', () => ok({ res, text }));
      });
      inFlight.once('error', fail);
    });
    inFlight.write(body.slice(0, 10));
    inFlight.flushHeaders();
    // connected before the signal; the service takes the headers in during the notice, while
    // the readiness checks below still connect
    await new Promise((ok) => inFlight.once('socket', (s) => s.once('connect', ok)));
    let answeredYet = false;
    void answered.then(() => (answeredYet = true));

    process.kill(service.pid, 'SIGTERM');
    await until('readiness failing', async () => {
      const res = await fetch(`http://127.0.0.1:${service.port}/readyz`);
      const json = (await res.json()) as { failing?: Record<string, string> };
      return res.status === 503 && json.failing?.service === 'stopping';
    });
    expect(await closeCode).toBe(1001);
    expect(answeredYet).toBe(false);

    inFlight.end(body.slice(10));
    const { res, text } = await answered;
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(text)).toMatchObject({ code: 200 });
    expect(res.headers.connection).toBe('close');
    await exited();
    expect(service.output()).not.toContain('stopping anyway');
  });
});
