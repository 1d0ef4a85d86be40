// The ws adapter: WebSocket upgrades of /comms on the HTTP server become hub connections.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyaddr from '@fastify/proxy-addr';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloseCode, type Hub } from './hub.js';
import { holdForTurn } from './sendsPerTurn.js';

export const COMMS_PATH = '/comms';
const PING_EVERY_MS = 30_000;

export interface SocketOptions {
  /** Hard cap of one frame; the hub answers frames above its own, lower cap with an error. */
  maxPayload: number;
  /** Bytes a socket may have waiting to go out; past it the socket is closed (4413). 1 MiB by default. */
  sendBufferBytes?: number;
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY), as for the HTTP routes. */
  trustedProxies?: string[];
}

/** How long a socket closed for not reading gets to take its close frame before it is cut. */
const SLOW_READER_GRACE_MS = 2000;
/** How long the sockets of a stopping service get to answer its close frame. */
const CLOSE_GRACE_MS = 1000;

async function closedWithin(wss: WebSocketServer, ms: number): Promise<void> {
  const open = [...wss.clients].filter((ws) => ws.readyState !== ws.CLOSED);
  if (!open.length) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(open.map((ws) => new Promise((ok) => ws.once('close', ok)))),
    new Promise((ok) => (timer = setTimeout(ok, ms))),
  ]);
  clearTimeout(timer);
}

export function attachSocket(server: Server, hub: Hub, opts: SocketOptions): () => Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();
  // the limits per address count the client behind the front proxy, never the proxy itself
  const trust = opts.trustedProxies?.length ? proxyaddr.compile(opts.trustedProxies) : () => false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== COMMS_PATH) {
      // Another upgrade listener may own this path; with none, refuse it.
      if (server.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    const address = proxyaddr(req, trust);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, socket, address));
  };

  const accept = (ws: WebSocket, socket: Duplex, remoteAddress: string) => {
    // A peer that stops reading would make us hold every frame for it until the ping check notices,
    // a minute or so later; past the cap it is closed at once and its frames go nowhere. The
    // client reconnects and signs in again like after any dropped connection.
    const fits = (bytes: number) => {
      if (ws.bufferedAmount + bytes <= (opts.sendBufferBytes ?? 1024 * 1024)) return true;
      conn.close(CloseCode.SLOW_READER, 'send buffer full');
      setTimeout(() => ws.terminate(), SLOW_READER_GRACE_MS).unref();
      return false;
    };
    const conn = hub.connect({
      remoteAddress,
      send: (text) => {
        if (!fits(Buffer.byteLength(text))) return;
        holdForTurn(socket);
        ws.send(text);
      },
      sendEncoded: (bytes) => {
        if (!fits(bytes.length)) return;
        holdForTurn(socket);
        ws.send(bytes, { binary: false });
      },
      close: (code, reason) => ws.close(code, reason),
    });
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('message', (data, isBinary) => {
      const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      conn.receive(isBinary ? raw : raw.toString('utf8'));
    });
    ws.on('close', () => conn.closed());
    ws.on('error', () => conn.closed());
  };

  // Sockets that stop answering pings are dropped, so their calls and groups end.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_EVERY_MS);
  pinger.unref();

  server.on('upgrade', onUpgrade);
  return async () => {
    clearInterval(pinger);
    server.off('upgrade', onUpgrade);
    // 1001 tells each client to reconnect (through the front, to another instance); the close
    // frames get a moment to leave before whatever has not answered is cut
    hub.shutdown();
    await closedWithin(wss, CLOSE_GRACE_MS);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((ok) => wss.close(() => ok()));
  };
}
