/*
 * Checks failed requests by two routes into one app: injected ones, which reach the framework
 * without a socket, and raw text over TCP, for input that the HTTP parser itself rejects. The
 * app's log lines are gathered in `logged`, so the injected cases can also show that a foreseen
 * fault leaves no error there.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { testApp, type TestApp } from '../testing.js';

const logged: Array<{ level: number }> = [];
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await testApp(
    {},
    { logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } } },
  );
  // Port 0 lets the system pick a free port, which is then read back for `raw` to connect to.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
afterAll(() => t.close());
beforeEach(() => {
  // Emptied in place, because the log stream keeps pushing to this same array.
  logged.length = 0;
});

const login = '/prod-api/auth/api/login';
const json = { 'content-type': 'application/json' };

describe('faults the framework finds are answered in the envelope', () => {
  it.each<[string, InjectOptions, string]>([
    ['a path that is no valid URL', { method: 'GET', url: '/prod-api/app/event/%ff' }, '请求格式错误'],
    ['the same in the player backend', { method: 'GET', url: '/player-api/api/live/%ff' }, '请求格式错误'],
    ['the same outside the catalogue', { method: 'GET', url: '/%e4%b8' }, '请求格式错误'],
    [
      'a body that is no JSON',
      { method: 'POST', url: login, payload: '{"userName":', headers: json },
      '请求格式错误',
    ],
    ['an empty JSON body', { method: 'POST', url: login, payload: '', headers: json }, '请求格式错误'],
    [
      'a body of a type no route takes',
      { method: 'POST', url: login, payload: '<a/>', headers: { 'content-type': 'application/xml' } },
      '请求格式错误',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: login, payload: `{"userName":"${'x'.repeat(1_100_000)}"}`, headers: json },
      '请求内容过大',
    ],
    [
      'a body shorter than it says',
      { method: 'POST', url: login, payload: '{}', headers: { ...json, 'content-length': '10' } },
      '请求格式错误',
    ],
  ])('%s', async (_what, request, msg) => {
    const res = await t.app.inject(request);
    // The HTTP status stays 200 while the envelope carries 500, so a client must read `code` to
    // see the failure.
    expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([
      200,
      expect.stringMatching(/^application\/json/),
      { code: 500, msg },
    ]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Level 50 is an error in the logger's scale; the ordinary request lines at 30 may be there.
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });
});

/** Sends `text` as it is and resolves with everything that came back before the service closed. */
function raw(text: string) {
  // It settles on close, not on the first data, so a connection left open would make the test time
  // out.
  return new Promise<string>((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (b) => (reply += b.toString('utf8')));
    socket.on('close', () => done(reply));
    socket.on('error', fail);
  });
}

describe('requests HTTP itself cannot read', () => {
  // Here the HTTP status and the envelope's `code` are the same number. The 20,000 characters
  // exceed Node's default header limit of 16 KiB, which gives 431 instead of 400.
  it.each([
    [
      'a header line without a colon',
      'GET /prod-api/api/common/getAppVersion HTTP/1.1\r\nHost: a\r\nbroken\r\n\r\n',
      400,
      '请求格式错误',
    ],
    ['a request line of no method', 'NOT-A-METHOD / HTTP/1.1\r\nHost: a\r\n\r\n', 400, '请求格式错误'],
    [
      'headers past the size HTTP takes',
      `GET / HTTP/1.1\r\nHost: a\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('%s gets the envelope and a closed connection', async (_what, request, status, msg) => {
    const reply = await raw(request);
    // The first blank line ends the headers, and the JSON after it contains none, so two parts
    // come out.
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(JSON.parse(body)).toEqual({ code: status, msg });
  });
});
