// Where a socket comes from, as the limits per address count it: the connecting address, or,
// behind a proxy the settings trust, the client its X-Forwarded-For names, never the proxy.
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Connection } from './hub.js';
import { attachSocket } from './socket.js';
import { testComms } from './testkit.js';

let server: Server;
let detach: () => Promise<void>;

// The function attachSocket returned runs first because it ends the WebSocket connections still
// open; the callback of `server.close` waits for every connection, upgraded ones included.
afterEach(async () => {
  await detach();
  await new Promise((ok) => server.close(ok));
});

async function addressSeen(trustedProxies: string[], forwardedFor?: string): Promise<string> {
  const comms = testComms();
  const seen: Connection[] = [];
  const connect = comms.hub.connect.bind(comms.hub);
  // Wraps `connect` to keep the connection made for the socket, since `attachSocket` never hands
  // it out. The wrapper has to be in place before the client connects, as `connect` is looked up
  // on the hub at each upgrade.
  comms.hub.connect = (transport) => {
    const conn = connect(transport);
    seen.push(conn);
    return conn;
  };
  server = createServer();
  detach = attachSocket(server, comms.hub, { maxPayload: 64 * 1024, trustedProxies });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/comms`, {
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  // The server calls `hub.connect` while it completes the handshake, so `seen[0]` is there once
  // the client reports open.
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  ws.close();
  return seen[0].address();
}

describe('the address of a comms socket', () => {
  it.each([
    ['no proxy trusted, a header sent', [], '203.0.113.5', '127.0.0.1'],
    ['the front proxy trusted', ['127.0.0.1'], '203.0.113.5', '203.0.113.5'],
    [
      'the front proxy trusted, a client that forges a hop',
      ['127.0.0.1'],
      '198.51.100.1, 203.0.113.5',
      '203.0.113.5',
    ],
    ['another proxy trusted', ['10.0.0.1'], '203.0.113.5', '127.0.0.1'],
  ])('%s', async (_what, trusted, forwardedFor, expected) => {
    expect(await addressSeen(trusted, forwardedFor)).toBe(expected);
  });
});
