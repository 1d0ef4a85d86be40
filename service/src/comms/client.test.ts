// The shared browser client against the real socket: replies by id, sign-in shared by
// owners, reconnect with a fresh sign-in, and no reconnect after a kick-out (nor ever, for a
// client of one connection).
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ClientEvents, CommsClient, CommsRequestError } from '@wardlight/comms/client';
import { makeUserSig } from '../common/userSig.js';
import { attachSocket } from './socket.js';
import { sigSettings, testComms } from './testkit.js';
import type { CommsService } from './service.js';

let server: Server;
let comms: CommsService;
let detach: () => Promise<void>;
let url: string;
/**
 * Holds the clients a test creates so that teardown can close them even when an assertion throws
 * halfway through the test.
 */
const clients: CommsClient[] = [];

beforeEach(async () => {
  comms = testComms();
  server = createServer();
  detach = attachSocket(server, comms.hub, { maxPayload: 256 * 1024 });
  // Port 0 asks the system for a free port, so the url can be built only after listen has called
  // back.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/comms`;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing back its clients, so nothing carries over to
  // the next test. Clients close before the server because server.close calls back only once the
  // open connections have ended.
  clients.splice(0).forEach((c) => c.close());
  await detach();
  await new Promise((ok) => server.close(ok));
});

function client(options: { reconnect?: boolean } = {}): CommsClient {
  // The short backoff of 20 to 50 ms lets a reconnect happen well within the polling time of
  // until, and lets a fixed wait of 150 ms show that none happens.
  const c = new CommsClient({
    url,
    ...options,
    backoffMs: 20,
    maxBackoffMs: 50,
    requestTimeoutMs: 2000,
    WebSocketImpl: WebSocket as never,
  });
  clients.push(c);
  return c;
}

const sig = (userId: string) => makeUserSig(sigSettings, userId);
/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then asserts so that a time-out fails
 * the test here. The condition is evaluated once more in that assertion, so it has to stay true
 * once reached; a passing state would be missed.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('CommsClient', () => {
  it('queues requests until signed in and rejects refusals with their code', async () => {
    const c = client();
    // Not awaited here, because the lookup waits for the sign-in that the next line starts.
    const lookup = c.request('im.getProfiles', { userIds: ['u1'] });
    await c.signIn('u1', sig('u1'));
    await expect(lookup).resolves.toEqual({ profiles: [{ userId: 'u1', nick: '', avatar: '' }] });
    await expect(c.request('group.join', { groupId: 'nope' })).rejects.toMatchObject({ code: 10015 });
  });

  it('refuses a bad signature and forgets it', async () => {
    const c = client();
    // The catch turns the rejection into a value so that both its class and its code can be
    // checked. A sign-in that wrongly succeeded would fail the class check.
    const err = await c.signIn('u1', 'forged.sig').catch((e: CommsRequestError) => e);
    expect(err).toBeInstanceOf(CommsRequestError);
    expect((err as CommsRequestError).code).toBe(4010);
    expect(c.userId()).toBeNull();
  });

  it('keeps a shared sign-in until its last owner signs out', async () => {
    const c = client();
    await c.signIn('u1', sig('u1'), 'im');
    await c.signIn('u1', sig('u1'), 'calling');
    // Both owners share one sign-in for u1, so the first sign-out must leave the server side
    // untouched; the user goes offline only when 'calling' lets go too.
    await c.signOut('im');
    expect(comms.hub.isOnline('u1')).toBe(true);
    await c.signOut('calling');
    await until(() => !comms.hub.isOnline('u1'));
  });

  it.each([
    ['once the socket it opened ahead is open', true],
    ['while that socket is still connecting', false],
  ])('signs two owners in %s, with one connection and one sign-in', async (_when, waitForOpen) => {
    let upgrades = 0;
    // Each WebSocket handshake reaches the HTTP server as one upgrade event, which counts
    // connections without relying on what the client reports.
    server.on('upgrade', () => upgrades++);
    const frames: string[] = [];
    // Notes the type of each outgoing frame before passing it on, so a second auth.login would
    // show up even if the server accepted it silently.
    class Recording extends WebSocket {
      override send(data: string, ...rest: never[]) {
        frames.push((JSON.parse(data) as { type: string }).type);
        super.send(data, ...rest);
      }
    }
    const c = new CommsClient({ url, requestTimeoutMs: 2000, WebSocketImpl: Recording as never });
    clients.push(c);
    c.connect();
    c.connect();
    // In the other case nothing is awaited between connect and signIn, so the socket has had no
    // chance to open when both sign-ins are asked for.
    if (waitForOpen) await until(() => upgrades === 1);
    expect(comms.hub.isOnline('u1')).toBe(false);
    await Promise.all([c.signIn('u1', sig('u1'), 'im'), c.signIn('u1', sig('u1'), 'calling')]);
    expect(comms.hub.isOnline('u1')).toBe(true);
    expect(upgrades).toBe(1);
    expect(frames.filter((t) => t === 'auth.login')).toHaveLength(1);
  });

  it('reconnects after a dropped connection, signs in again and says so', async () => {
    const c = client();
    await c.signIn('u1', sig('u1'));
    let resumed = 0;
    let lost = 0;
    c.on(ClientEvents.resumed, () => resumed++);
    c.on(ClientEvents.lost, () => lost++);
    // The server ends the connection without a kick-out event, so the client has to treat it as a
    // drop and come back by itself.
    comms.hub.connectionOf('u1')!.close(1012, 'restart');
    await until(() => resumed === 1);
    expect(lost).toBe(1);
    expect(comms.hub.isOnline('u1')).toBe(true);
    // An empty id list still needs a signed-in connection but no stored profile, so the answer
    // proves the new sign-in and nothing else.
    await expect(c.request('im.getProfiles', { userIds: [] })).resolves.toEqual({ profiles: [] });
  });

  it('stays signed out after a kick-out instead of pushing the other device out', async () => {
    const first = client();
    const kicked: unknown[] = [];
    first.on('auth.kickedOut', (e) => kicked.push(e));
    await first.signIn('u1', sig('u1'));
    const second = client();
    await second.signIn('u1', sig('u1'));
    await until(() => kicked.length === 1);
    await new Promise((r) => setTimeout(r, 150)); // several backoff periods
    // Either client could be the one holding u1 here. The null user id of the first and the count
    // of one together show that it is the second; a returning first client would push it out
    // again.
    expect(comms.hub.connectionOf('u1')).toBeDefined();
    expect(first.userId()).toBeNull();
    expect(comms.hub.connectionCount()).toBe(1);
  });

  it('with one connection only, tells of the drop that follows a kick-out and comes back no more', async () => {
    // what the anchor console runs its room over: it must let go of the camera when pushed out
    const anchor = client({ reconnect: false });
    let lost = 0;
    anchor.on(ClientEvents.lost, () => lost++);
    // Signs in with a plain request instead of signIn, so this frame has to go out without waiting
    // for a sign-in as other requests do.
    await anchor.request('auth.login', { userId: 'u1', userSig: sig('u1') });
    await client().signIn('u1', sig('u1'));
    await until(() => lost === 1);
    // Code 4081 tells an ended connection apart from 4080, the time-out, so the request is refused
    // and not left to run out its 2000 ms.
    await expect(anchor.request('im.getProfiles', { userIds: [] })).rejects.toMatchObject({ code: 4081 });
    await new Promise((r) => setTimeout(r, 150)); // several backoff periods
    expect(comms.hub.connectionCount()).toBe(1);
  });
});

describe('CommsClient without a service', () => {
  it('gives up a sign-in after its time-out instead of waiting forever', async () => {
    const c = new CommsClient({
      url: 'ws://127.0.0.1:9/comms',
      requestTimeoutMs: 300,
      backoffMs: 50,
      WebSocketImpl: WebSocket as never,
    });
    clients.push(c);
    // The 300 ms limit is longer than the 50 ms backoff, so it has to hold across failed
    // connection attempts and not start anew with them.
    await expect(c.signIn('u1', sig('u1'))).rejects.toMatchObject({ code: 4080 });
    await expect(c.request('im.getProfiles', { userIds: [] })).rejects.toMatchObject({ code: 4080 });
  });
});
