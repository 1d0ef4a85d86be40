// A member of a busy group that stops reading: the service holds at most the send cap for it, closes
// it with its own code, keeps serving the members that read, and lets the same user back in.
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeUserSig } from '../common/userSig.js';
import { CloseCode } from './hub.js';
import { attachSocket } from './socket.js';
import { sigSettings, signedIn, testComms } from './testkit.js';
import type { CommsService } from './service.js';

const CAP = 256 * 1024;
let server: Server;
let comms: CommsService;
let detach: () => Promise<void>;
let url: string;

beforeEach(async () => {
  // the sender may post as fast as the test can: the cap is what must stop the pile-up, not a throttle
  comms = testComms({ throttle: { perSecond: 1e6, burst: 1e6, closeAfterDrops: 1e6 } });
  server = createServer();
  detach = attachSocket(server, comms.hub, { maxPayload: 256 * 1024, sendBufferBytes: CAP });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/comms`;
});

afterEach(async () => {
  await detach();
  await new Promise((ok) => server.close(ok));
});

/** A member of group 1001 on a real socket, counting the group's messages it reads. */
async function member(userId: string) {
  const ws = new WebSocket(url);
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const state = { messages: 0, closedWith: 0 };
  const replies = new Map<number, (f: { ok: boolean }) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { type: string; id?: number; ok: boolean };
    if (f.type === 'group.message') state.messages += 1;
    if (f.type === 'reply') replies.get(f.id!)?.(f);
  });
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok((state.closedWith = code))));
  let next = 1;
  const req = (type: string, data: unknown) =>
    new Promise<{ ok: boolean }>((ok) => {
      const id = next++;
      replies.set(id, ok);
      ws.send(JSON.stringify({ v: 1, type, id, data }));
    });
  expect((await req('auth.login', { userId, userSig: makeUserSig(sigSettings, userId) })).ok).toBe(true);
  expect((await req('group.join', { groupId: '1001' })).ok).toBe(true);
  return { ws, state, closed };
}

const breathe = () => new Promise((ok) => setImmediate(ok));

describe('the per-socket send cap', () => {
  it('closes a member that stops reading with 4413, keeps the others whole, and lets it back in', async () => {
    const stalled = await member('stalled');
    const reader = await member('reader');
    const sender = signedIn(comms, 'sender');
    expect(sender.req('group.join', { groupId: '1001' }).ok).toBe(true);
    stalled.ws.pause();

    const text = 'x'.repeat(8000);
    let sent = 0;
    // 64 MB at most: far beyond what the kernel's socket buffers and the cap can hold together
    while (comms.hub.isOnline('stalled') && sent < 8000) {
      expect(sender.req('group.send', { groupId: '1001', text }).ok).toBe(true);
      sent += 1;
      if (sent % 20 === 0) await breathe();
    }
    expect(comms.hub.isOnline('stalled'), `still held after ${sent} messages`).toBe(false);

    stalled.ws.resume();
    expect(await stalled.closed).toBe(CloseCode.SLOW_READER);
    await expect.poll(() => reader.state.messages, { timeout: 5000 }).toBe(sent);
    expect(reader.state.closedWith).toBe(0);

    const back = await member('stalled');
    sender.req('group.send', { groupId: '1001', text: 'welcome back' });
    await expect.poll(() => back.state.messages).toBe(1);
    back.ws.close();
    reader.ws.close();
  });
});
