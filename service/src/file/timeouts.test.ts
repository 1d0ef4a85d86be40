/*
 * Opens raw sockets to a listening app, sends requests that stop partway, and checks that the
 * service answers 408, closes the connection and records no upload. Short timeouts set at startup
 * keep the wait brief.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, workerToken, type TestApp } from '../testing.js';
import { rowCounts } from '../data/queries/rowCounts.js';

let t: TestApp;
let port: number;
let token = '';
beforeAll(async () => {
  t = await testApp({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '0.5' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  // Port 0 lets the system pick a free port, so the real one is read back after listening.
  port = typeof addr === 'object' && addr ? addr.port : 0;
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

const boundary = '----stalled';
/**
 * `length` promises more body than is sent, which keeps the service waiting; the token is read at
 * call time, after setup has filled it in.
 */
const headers = (length: number) =>
  `POST /prod-api/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

/** Sends `text`, then nothing more; resolves with what came back once the service let go. */
function stall(text: string, giveUpMs = 15_000) {
  return new Promise<{ closed: boolean; reply: string }>((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (b) => (reply += b.toString('latin1')));
    const gaveUp = setTimeout(() => {
      // Destroying the socket also fires `close`, but the promise is settled by the first `done`,
      // so `closed` stays false.
      socket.destroy();
      done({ closed: false, reply });
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(gaveUp);
      done({ closed: true, reply });
    });
    // An `error` event without a listener would throw; `close` follows it and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('requests that never finish', () => {
  // built when the test runs, once the worker's token exists
  it.each([
    ['headers cut off halfway', () => 'POST /prod-api/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    [
      'an upload whose body stops after its first part',
      () =>
        headers(1_000_000) +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    [
      'a JSON body that never comes',
      () => headers(500).replace(`multipart/form-data; boundary=${boundary}`, 'application/json'),
    ],
  ])('%s: the service answers 408 and lets the connection go', async (_what, request) => {
    const { closed, reply } = await stall(request());
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect((await rowCounts(t.app.ctx.data.read)).uploads).toBe(0);
  });
});
