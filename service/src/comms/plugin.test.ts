// The comms service as the browsers meet it: a real socket on the running local service.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeUserSig } from '../common/userSig.js';
import { insertLive } from '../data/queries/lives.js';
import { commsSig, testApp, type TestApp } from '../testing.js';
import type { Settings } from '../settings.js';

/**
 * One application and one database serve both describe blocks, so a row changed by one test is
 * still changed for the tests after it.
 */
let t: TestApp;
let app: FastifyInstance;
let settings: Settings;
let base: string;

beforeAll(async () => {
  t = await testApp({ USER_SIG_SECRET: 'plugin-test' });
  ({ app, settings } = t);
  // Port 0 lets the system pick a free port, which is why base is built from the address reported
  // after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(() => t.close());

interface Frame {
  type: string;
  id?: number;
  ok?: boolean;
  data?: Record<string, unknown>;
  error?: { code: number };
}

/**
 * Opens a socket and keeps each frame received. waitFor searches from the first frame on, so it
 * finds one that came before the wait began, but an older match satisfies it too.
 */
async function open(path = '/comms') {
  const ws = new WebSocket(`ws://${base}${path}`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Frame);
    // The list is emptied before the waiters run, so one that finds no match can queue itself
    // again for the next frame.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  // An error before the socket opens rejects the promise; the test of a refused path relies on
  // that.
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let next = 1;
  const waitFor = async (pred: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const hit = frames.find(pred);
      if (hit) return hit;
      await new Promise<void>((ok) => waiters.push(ok));
    }
  };
  // Ids count up from 1 on each socket and the reply is picked by its id, so events pushed in
  // between are not mistaken for it.
  const req = (type: string, data?: unknown) => {
    const id = next++;
    ws.send(JSON.stringify({ v: 1, type, id, data }));
    return waitFor((f) => f.type === 'reply' && f.id === id);
  };
  return { ws, frames, req, waitFor, closed };
}

describe('the /comms socket', () => {
  it('signs in with a service signature and kicks the earlier socket out', async () => {
    const userId = '专职网格员_张伟_1';
    const first = await open();
    expect((await first.req('auth.login', { userId, userSig: await commsSig(app, 'w1', userId) })).ok).toBe(
      true,
    );
    // Signed with another secret than the service's. The refusal leaves the earlier sign-in of
    // this socket in force, as it is still there to be kicked out below.
    const forged = await first.req('auth.login', {
      userId,
      userSig: makeUserSig({ ...settings, userSigSecret: 'x' }, userId),
    });
    expect(forged.error?.code).toBe(4010);

    const second = await open();
    await second.req('auth.login', { userId, userSig: await commsSig(app, 'w1', userId) });
    await first.waitFor((f) => f.type === 'auth.kickedOut');
    expect(await first.closed).toBe(4401);
    second.ws.close();
  });

  it('has groups for the room ids of the live records', async () => {
    await insertLive(app.ctx.data, {
      room_id: 424242,
      title: 'x',
      status: 1,
      live_time: '2026-01-01 10:00:00',
      back_url: '',
    });
    const room = { roomId: 424242 };
    const c = await open();
    await c.req('auth.login', { userId: 'app_1', userSig: await commsSig(app, 'w1', 'app_1') });
    expect((await c.req('group.join', { groupId: String(room.roomId) })).ok).toBe(true);
    // Nine digits pass the format check for a group id, so this is refused because no live record
    // has that room id.
    expect((await c.req('group.join', { groupId: '999999999' })).error?.code).toBe(10015);
    c.ws.close();
  });

  it('answers garbage and binary frames and stays open; refuses other upgrade paths', async () => {
    const c = await open();
    c.ws.send('{nope');
    c.ws.send(Buffer.from([0xff, 0x00, 0x12]));
    // Counts to two because either bad frame alone would satisfy a plain search for an error. The
    // logout reply then proves that the socket still answers.
    await c.waitFor((f) => f.type === 'error' && c.frames.filter((x) => x.type === 'error').length === 2);
    expect((await c.req('auth.logout')).ok).toBe(true);
    c.ws.close();
    await expect(open('/elsewhere')).rejects.toThrow();
  });

  it('gives a signed-in administrator, and only one, a call identity that signs in', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/prod-api/auth/sysLogin',
      payload: { userName: 'jinli1', password: 'Demo123456' },
    });
    const token = login.json().data.token as string;
    const res = await app.inject({
      url: '/comms-api/console/identity',
      headers: { authorization: `Bearer ${token}` },
    });
    const { userId, userSig, nickName } = res.json().data;
    expect([userId, nickName]).toEqual(['王建国_11', '王建国']);
    const c = await open();
    expect((await c.req('auth.login', { userId, userSig })).ok).toBe(true);
    c.ws.close();

    expect((await app.inject({ url: '/comms-api/console/identity' })).statusCode).toBe(401);
    const worker = await app.inject({
      method: 'POST',
      url: '/prod-api/auth/api/login',
      payload: { userName: '13800000001', password: 'Demo123456' },
    });
    // The worker is signed in, with a token sent in the header `token` rather than as a Bearer,
    // yet gets the same 401 as a request with no token.
    const asWorker = await app.inject({
      url: '/comms-api/console/identity',
      headers: { token: worker.json().data.token },
    });
    expect(asWorker.statusCode).toBe(401);
  });
});

describe('comms for approved workers only', () => {
  const setStatus = (id: number, status: number) =>
    app.ctx.data.write.updateTable('users').set({ audit_status: status }).where('id', '=', id).execute();

  it.each([
    ['approved', 1, true],
    ['under review', 0, false],
    ['rejected', 2, false],
  ])('a worker %s signs in to chat and calls: %s', async (_state, status, allowed) => {
    await setStatus(7, status);
    // Both forms of the user id end in 7, the account whose status was just set, so the outcome
    // must be the same for both.
    for (const userId of ['兼职网格员_赵敏_7', 'app_7']) {
      const c = await open();
      const reply = await c.req('auth.login', { userId, userSig: await commsSig(app, 'w7', userId) });
      // Folds the reply into one value, 'in' or the error code; the user id as message tells which
      // form failed.
      expect(reply.ok ? 'in' : reply.error?.code, userId).toBe(allowed ? 'in' : 4010);
      c.ws.close();
    }
    // Back to approved, so that the status of the last row does not reach later tests.
    await setStatus(7, 1);
  });

  it('a removed account keeps nothing of what its signature held', async () => {
    // Account 6 is not restored, so a test added after this one needs another worker.
    await app.ctx.data.write.updateTable('users').set({ removed: 1 }).where('id', '=', 6).execute();
    const c = await open();
    // A valid signature is not enough: the login also looks up what the account may do at that
    // moment. A forged signature gets 4010 as well, so the code does not tell the two refusals
    // apart.
    const reply = await c.req('auth.login', { userId: 'app_6', userSig: await commsSig(app, 'w6', 'app_6') });
    expect(reply.error?.code).toBe(4010);
    c.ws.close();
  });
});
