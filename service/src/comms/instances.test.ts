// Two instances of the service on one database and one Redis: comms users on either reach each
// other as on one, and a killed instance's users are gone from the shared state within the lease.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { redisInstalled, startRedis, type TestRedis } from '../cluster/testRedis.js';
import { commsOf } from './index.js';
import { TestClient } from './testkit.js';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';

// Long enough that a machine busy with a whole suite still renews it in time.
const LEASE_SECONDS = 2;
const waitFor = (check: () => boolean | Promise<boolean>) =>
  vi.waitUntil(check, { interval: 10, timeout: 5000 });

describe.skipIf(!redisInstalled())('comms across two instances', () => {
  let redis: TestRedis;
  let t: TestApp;
  /** The second instance, on the first one's database and Redis. */
  let other: FastifyInstance;
  beforeAll(async () => {
    redis = await startRedis();
    t = await testApp({ REDIS_URL: redis.url, INSTANCE_LEASE_SECONDS: String(LEASE_SECONDS) });
    other = await buildApp(t.settings, { logger: false, now: () => t.clock.now });
    await other.ready();
  });
  afterAll(async () => {
    await other?.close();
    await t?.close();
    await redis?.stop();
  });

  async function workerOn(app: FastifyInstance, phone: string, userId: string, token?: string) {
    token ??= await workerToken(t.app, phone);
    const sign = await call(app, 'GET', `/api/user/sign?userId=${encodeURIComponent(userId)}`, { token });
    const client = new TestClient(commsOf(app.ctx));
    const login = await client.ask('auth.login', { userId, userSig: sign.body.userSig });
    expect(login.ok, login.error?.message).toBe(true);
    return { client, token };
  }

  async function adminOn(app: FastifyInstance, userName: string) {
    const admin = await adminToken(app, userName);
    const res = await app.inject({
      url: '/comms-api/console/identity',
      headers: { authorization: `Bearer ${admin}` },
    });
    const { userId, userSig } = res.json().data as { userId: string; userSig: string };
    const client = new TestClient(commsOf(app.ctx));
    expect((await client.ask('auth.login', { userId, userSig })).ok).toBe(true);
    return { client, userId };
  }

  it('a worker on one chats with and calls an administrator on the other', async () => {
    const { client: worker } = await workerOn(t.app, '13800000001', 'app_1');
    const { client: admin, userId: adminId } = await adminOn(other, 'jinli1');
    for (const c of [worker, admin]) expect((await c.ask('group.join', { groupId: '100101' })).ok).toBe(true);
    const sent = await worker.ask('group.send', { groupId: '100101', text: '井盖缺失' });
    expect(sent.ok).toBe(true);
    await waitFor(() => admin.events('group.message').length === 1);
    expect(admin.events('group.message')[0]).toMatchObject({ seq: sent.data?.seq, text: '井盖缺失' });

    const invite = await worker.ask('call.invite', { callees: [adminId], type: 2 });
    expect(invite.ok, invite.error?.message).toBe(true);
    await waitFor(() => admin.events('call.incoming').length === 1);
    expect((await admin.ask('call.accept', { callId: invite.data?.callId })).ok).toBe(true);
    await waitFor(() => worker.events('call.accepted').length === 1);
    await admin.ask('call.hangup', { callId: invite.data?.callId });
    await waitFor(() => worker.events('call.ended').length === 1);
  });

  it('a second sign-in on the other pushes the first out and ends its session', async () => {
    const userId = 'app_2';
    const first = await workerOn(t.app, '13800000002', userId);
    // the same worker signs in on another phone, whose socket lands on the other instance
    const second = await workerOn(other, '13800000002', userId);
    await waitFor(() => first.client.closedWith !== null);
    expect(first.client.closedWith?.code).toBe(4401);
    expect(first.client.events('auth.kickedOut')).toEqual([{ userId, reason: 'signed-in-elsewhere' }]);
    await waitFor(
      async () =>
        (await call(other, 'GET', '/api/user/getUserInfo', { token: first.token })).body.code === 401,
    );
    expect((await call(other, 'GET', '/api/user/getUserInfo', { token: second.token })).body.code).toBe(200);
  });

  it("a killed instance's users are shown offline within the lease", async () => {
    const third = await buildApp(t.settings, { logger: false, now: () => t.clock.now });
    await third.ready();
    try {
      await workerOn(third, '13800000005', 'app_5');
      const hub = commsOf(other.ctx).hub;
      expect(await hub.reachable('app_5')).toBe(true);
      // killed: it neither drains nor renews, its links to Redis just end
      const killedAt = Date.now();
      third.ctx.redis!.commands.disconnect();
      third.ctx.redis!.subscriber().disconnect();
      await waitFor(async () => !(await hub.reachable('app_5')));
      expect(Date.now() - killedAt).toBeLessThan(LEASE_SECONDS * 1000 + 1500);
    } finally {
      await third.close();
    }
  });
});
