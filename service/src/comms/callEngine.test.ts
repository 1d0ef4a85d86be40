/// <reference lib="dom" />
// (The engine is browser code: its media and peer types come from the DOM library.)
// The browsers' call engine against the real socket: each way a call can end reaches both
// sides with the right outcome. (Talking, with real media, is the browser journey's part.)
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CallEngine, type CallOutcome } from '@wardlight/comms/callEngine';
import { CommsClient } from '@wardlight/comms/client';
import { makeUserSig } from '../common/userSig.js';
import type { CommsService } from './service.js';
import { attachSocket } from './socket.js';
import { sigSettings, testComms } from './testkit.js';

let server: Server;
let comms: CommsService;
let detach: () => Promise<void>;
let url: string;
/**
 * Filled by `party` and emptied after each test, so a test need not close its own connections.
 */
const clients: CommsClient[] = [];

beforeEach(async () => {
  // Short enough for an unanswered call to end within the 2000 ms that `until` allows, and long
  // enough to tell a cancelled call from one that rang out.
  comms = testComms({ ringTimeoutMs: 600 });
  server = createServer();
  detach = attachSocket(server, comms.hub, { maxPayload: 256 * 1024 });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/comms`;
});

// The server comes last because its `close` calls back only once its connections have ended.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await detach();
  await new Promise((ok) => server.close(ok));
});

/**
 * Shared by all the tests and only ever added to, so a test that reads it must empty it first.
 */
const stoppedTracks: string[] = [];
/**
 * One fresh video track per call and no audio, with just the getters given here; the cast stands
 * in for the rest of `MediaStream`.
 */
const fakeMedia = async () => {
  const track = { kind: 'video', enabled: true, stop: () => stoppedTracks.push('video') };
  return {
    getTracks: () => [track],
    getAudioTracks: () => [],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
};

/**
 * Signs in before setting the nick, which is the name the other side's view shows as `peerName`.
 */
async function party(userId: string, nick: string) {
  const client = new CommsClient({ url, WebSocketImpl: WebSocket as never, requestTimeoutMs: 2000 });
  clients.push(client);
  await client.signIn(userId, makeUserSig(sigSettings, userId));
  await client.request('im.updateProfile', { nick });
  const engine = new CallEngine(client, { getUserMedia: fakeMedia });
  const outcomes: CallOutcome[] = [];
  engine.onEnd((o) => outcomes.push(o));
  return { client, engine, outcomes };
}

/**
 * Does not throw when time runs out; the last `expect` fails instead.
 */
const until = async (cond: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('call engine outcomes', () => {
  // Each row gives the action, the caller's outcome and the callee's. The same end can read
  // differently on each side: a caller's `hangup` is `cancelled` to the callee. The last row does
  // nothing and lets the 600 ms ring time-out end the call.
  it.each<[string, (caller: CallEngine, callee: CallEngine) => void, CallOutcome, CallOutcome]>([
    ['the callee rejects', (_c, e) => e.reject(), 'rejected', 'rejected'],
    ['the caller cancels', (c) => c.hangup(), 'hangup', 'cancelled'],
    ['nobody answers', () => undefined, 'noAnswer', 'noAnswer'],
  ])('%s', async (_name, act, callerOutcome, calleeOutcome) => {
    const worker = await party('专业网格员_陈静_5', '陈静');
    const admin = await party('郑涛_21', '郑涛');
    await worker.engine.place(['郑涛_21'], 2);
    expect(worker.engine.view).toMatchObject({ phase: 'outgoing', peerName: '郑涛' });
    await until(() => admin.engine.view.phase === 'incoming');
    expect(admin.engine.view.peerName).toBe('陈静');

    act(worker.engine, admin.engine);
    await until(() => worker.outcomes.length === 1 && admin.outcomes.length === 1);
    expect([worker.outcomes, admin.outcomes]).toEqual([[callerOutcome], [calleeOutcome]]);
    expect(worker.engine.view.phase).toBe('ended');
    expect(worker.engine.view.local).toBeNull(); // the camera is released
    // An ended call stays in view until dismissed.
    worker.engine.dismiss();
    expect(worker.engine.view.phase).toBe('idle');
  });

  it('a caller who gives up before the invite is answered leaves nothing ringing', async () => {
    const worker = await party('专业网格员_陈静_5', '陈静');
    const admin = await party('郑涛_21', '郑涛');
    // Bound before `request` is replaced, so the wrapper can still reach the real one.
    const send = worker.client.request.bind(worker.client);
    // The invite goes out first and the hang-up follows in the same turn, before any reply can be
    // handled. Requests made by the hang-up pass through here too, but with another type, so they
    // do not set it off again.
    worker.client.request = ((type: string, data?: unknown) => {
      const answered = send(type, data);
      // the caller hangs up while the invite is on its way
      if (type === 'call.invite') worker.engine.hangup();
      return answered;
    }) as typeof worker.client.request;
    await worker.engine.place(['郑涛_21'], 2);
    expect(worker.outcomes).toEqual(['hangup']);
    // the callee hears the call end at once, not after the ring time-out
    await until(() => admin.outcomes.length === 1, 400);
    // The wait above is 400 ms, less than the 600 ms ring time-out, so a call merely left to ring
    // out would fail it.
    expect(admin.outcomes).toEqual(['cancelled']);
    expect(comms.calls.activeCallOf('专业网格员_陈静_5')).toBeUndefined();
  });

  it('tells a busy callee and an offline one apart, and leaves the busy callee’s call alone', async () => {
    const worker = await party('专职网格员_张伟_1', '张伟');
    const other = await party('专业网格员_陈静_5', '陈静');
    const admin = await party('王建国_11', '王建国');
    await other.engine.place(['王建国_11'], 2);
    await until(() => admin.engine.view.phase === 'incoming');

    await worker.engine.place(['王建国_11'], 2);
    await until(() => worker.outcomes.length === 1);
    expect(worker.outcomes).toEqual(['busy']);
    // The other caller's call must still be ringing here, so these steps have to fit within its
    // 600 ms.
    expect(admin.engine.view).toMatchObject({ phase: 'incoming', peerName: '陈静' });

    await admin.client.signOut();
    worker.engine.dismiss();
    stoppedTracks.length = 0;
    // An offline callee makes `place` itself reject, whereas the busy one above let it resolve and
    // ended the call afterwards.
    await expect(worker.engine.place(['王建国_11'], 2)).rejects.toMatchObject({ code: 4006 });
    expect(worker.outcomes).toEqual(['busy', 'offline']);
    // The refused call had already opened the camera, so its track must be stopped, and just once.
    expect(stoppedTracks).toEqual(['video']);
  });
});
