// The baseline of the comms benches: a plain `ws` server that passes each message on to every
// other connection, speaking just enough of the comms frames (every request answered ok, a
// group.send passed on as a group.message encoded once) for the same members to use it. No
// sign-in, rights, throttle, groups or batching of writes: what is left is the socket work any
// server pays. Told `{ peer: port }`, it also passes each message to that server, which passes
// it to its own connections (two of them hold what one process could not).
// Tells its parent the port; stops when told.
import WebSocket, { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
const sockets = new Set<WebSocket>();
let peer: WebSocket | undefined;
let seq = 0;

const toAll = (frame: Buffer | string, except: WebSocket) => {
  for (const s of sockets) if (s !== except) s.send(frame);
};

wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('close', () => sockets.delete(ws));
  ws.on('message', (raw: Buffer) => {
    const f = JSON.parse(raw.toString()) as {
      type: string;
      id: number;
      data: { groupId: string; text: string };
    };
    // a message from the peer server: for this server's connections only
    if (f.type === 'group.message') return toAll(raw.toString(), ws);
    const time = Math.floor(Date.now() / 1000);
    if (f.type === 'group.send') {
      seq += 1;
      const frame = Buffer.from(
        JSON.stringify({
          v: 1,
          type: 'group.message',
          data: { groupId: f.data.groupId, seq, from: '', nick: '', avatar: '', text: f.data.text, time },
        }),
      );
      toAll(frame, ws);
      peer?.send(frame);
    }
    ws.send(JSON.stringify({ v: 1, type: 'reply', id: f.id, ok: true, data: { seq, time } }));
  });
});
wss.on('listening', () => {
  const addr = wss.address();
  process.send!(typeof addr === 'object' && addr ? addr.port : 0);
});
process.on('message', (msg: 'stop' | { peer: number }) => {
  // the peer's link would hold a graceful close open for ever
  if (msg === 'stop') process.exit(0);
  else {
    const ws = new WebSocket(`ws://127.0.0.1:${msg.peer}/comms`, { perMessageDeflate: false });
    ws.once('open', () => {
      peer = ws;
      process.send!('peered');
    });
  }
});
// a bench that died leaves no server behind
process.on('disconnect', () => process.exit(0));
