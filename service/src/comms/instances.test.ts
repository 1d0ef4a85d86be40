// Two instances of the service on one database and one Redis: comms users on either reach each
// other as on one, and what an instance held in the shared state goes with it: at once when it
// drains, within the lease when it is killed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openRedis, type RedisLink } from '../cluster/redis.js';
import { redisInstalled, startRedis, type TestRedis } from '../cluster/testRedis.js';
import { drain } from '../health/drain.js';
import { liveBoardOf } from '../media/plugin.js';
import { commsOf } from './index.js';
import { TestClient } from './testkit.js';
import { adminToken, call, commsSig, testApp, workerToken, type TestApp } from '../testing.js';

/**
 * Keys that no instance holds: a user's profile and the limits' counts (a caller's, an address's)
 * stay for their own TTL, as do a group's numbering and mutes, whichever instance wrote them.
 */
const NOT_INSTANCE_BOUND = [/^wl:profile:/, /^wl:limit:/, /^wl:group:[^:]+:(seq|muted)$/];

/** Every key (and the value of each) of the deployment, but those no instance holds. */
async function instanceBoundKeys(probe: RedisLink): Promise<Map<string, string>> {
  const redis = probe.commands;
  const found = new Map<string, string>();
  let cursor = '0';
  do {
    const [next, keys] = await redis.scan(cursor, 'MATCH', 'wl:*', 'COUNT', 500);
    cursor = next;
    for (const key of keys) {
      if (NOT_INSTANCE_BOUND.some((kind) => kind.test(key))) continue;
      const type = await redis.type(key);
      const value =
        type === 'string'
          ? await redis.get(key)
          : type === 'hash'
            ? JSON.stringify(await redis.hgetall(key))
            : type === 'zset'
              ? JSON.stringify(await redis.zrange(key, 0, -1))
              : type === 'set'
                ? JSON.stringify(await redis.smembers(key))
                : type;
      // gone meanwhile (expired between the scan and the read)
      if (value !== null && type !== 'none') found.set(key, value);
    }
  } while (cursor !== '0');
  return found;
}

/** The instance-bound keys that name the instance or one of its users, in their name or value. */
async function leftBehind(probe: RedisLink, instanceId: string, users: string[]): Promise<string[]> {
  const words = [instanceId, ...users];
  return [...(await instanceBoundKeys(probe))]
    .filter(([key, value]) => words.some((w) => key.includes(w) || value.includes(w)))
    .map(([key, value]) => `${key} = ${value}`);
}

// Long enough that a machine busy with a whole suite still renews it in time.
const LEASE_SECONDS = 2;
const ROOM = 100101;
const ANCHOR = 'anchor_trainer1';
const waitFor = (check: () => boolean | Promise<boolean>) =>
  vi.waitUntil(check, { interval: 10, timeout: 5000 });

describe.skipIf(!redisInstalled())('comms across two instances', () => {
  let redis: TestRedis;
  let t: TestApp;
  /** The second instance, on the first one's database and Redis. */
  let other: FastifyInstance;
  let probe: RedisLink;
  beforeAll(async () => {
    redis = await startRedis();
    probe = await openRedis(redis.url, { warn() {}, info() {} }, { prefix: '' });
    t = await testApp({ REDIS_URL: redis.url, INSTANCE_LEASE_SECONDS: String(LEASE_SECONDS) });
    other = await buildApp(t.settings, { logger: false, now: () => t.clock.now });
    await other.ready();
  });
  afterAll(async () => {
    await probe?.close();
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

  /**
   * An instance busy as in a working day: a worker signed in, in a group chat and ringing an
   * administrator signed in on `other`, and an anchor on air in a room. Its id and its users.
   */
  async function busyInstance(worker: number, adminName: string) {
    const app = await buildApp(t.settings, { logger: false, now: () => t.clock.now });
    await app.ready();
    const workerId = `app_${worker}`;
    const { client } = await workerOn(app, `1380000000${worker}`, workerId);
    expect((await client.ask('group.join', { groupId: String(ROOM) })).ok).toBe(true);
    expect((await client.ask('group.send', { groupId: String(ROOM), text: '收到' })).ok).toBe(true);
    const { client: admin, userId: adminId } = await adminOn(other, adminName);
    // a member on the other instance keeps the group's keys alive: only its own entries may stay
    expect((await admin.ask('group.join', { groupId: String(ROOM) })).ok).toBe(true);
    const invite = await client.ask('call.invite', { callees: [adminId], type: 2 });
    expect(invite.ok, invite.error?.message).toBe(true);
    await waitFor(() => admin.events('call.incoming').length === 1);

    const anchor = new TestClient(commsOf(app.ctx));
    const anchorSig = await commsSig(app, 'a1', ANCHOR);
    const joined = await anchor.ask('rtc.join', {
      roomId: ROOM,
      role: 'anchor',
      userId: ANCHOR,
      userSig: anchorSig,
    });
    expect(joined.ok, joined.error?.message).toBe(true);
    expect((await anchor.ask('rtc.publish', { roomId: ROOM, kind: 'camera' })).ok).toBe(true);
    await liveBoardOf(app.ctx)!.written();
    const onAir = () =>
      liveBoardOf(other.ctx)!
        .liveOf([ROOM])
        .then((live) => live.has(ROOM));
    expect(await onAir()).toBe(true);

    const id = app.ctx.instance!.id;
    const users = [workerId, ANCHOR];
    // what the test looks for is there while the instance runs
    expect((await leftBehind(probe, id, users)).length).toBeGreaterThan(0);
    const hub = commsOf(other.ctx).hub;
    expect(await hub.reachable(workerId)).toBe(true);
    /** Nothing of it in Redis, nobody of it online on `other`, its room off the air. */
    const gone = async () => {
      const left = await leftBehind(probe, id, users);
      const online = await Promise.all(users.map((u) => hub.reachable(u)));
      return { left, online: users.filter((_, i) => online[i]), onAir: await onAir() };
    };
    return { app, admin, gone };
  }

  it('a drained instance leaves nothing of its own in Redis, and its users are offline at once', async () => {
    const { app, admin, gone } = await busyInstance(6, 'jinli2');
    expect(await drain(app, { noticeMs: 0, timeoutMs: 5000 })).toBe(true);
    expect(await gone()).toEqual({ left: [], online: [], onAir: false });
    // the call that rang on the other instance ended with its caller
    await waitFor(() => admin.events('call.ended').length === 1);
  });

  it("a killed instance's state in Redis is gone within the lease, and its users are offline", async () => {
    const { app, gone } = await busyInstance(7, 'jinli3');
    try {
      const killedAt = Date.now();
      app.ctx.redis!.commands.disconnect();
      app.ctx.redis!.subscriber().disconnect();
      let last: Awaited<ReturnType<typeof gone>> | undefined;
      const allGone = async () => {
        last = await gone();
        return last.left.length === 0 && last.online.length === 0 && !last.onAir;
      };
      await vi.waitUntil(allGone, { interval: 20, timeout: 4 * LEASE_SECONDS * 1000 }).catch(() => {});
      expect(last).toEqual({ left: [], online: [], onAir: false });
      // the lease, and the heartbeat of the others that clears what expired in it, with room for a
      // loaded machine
      expect(Date.now() - killedAt).toBeLessThan(2 * LEASE_SECONDS * 1000);
    } finally {
      await app.close();
    }
  });
});
