/*
 * Exercises the comms service through test clients, first with one set of hub cases run both on
 * in-process state and on Redis, then with cases that need two or three instances sharing one
 * Redis namespace. A `Start` builds an instance, `signIn` puts a client on it, and the test sends
 * requests and reads the events that client has gathered. Delivery may trail a reply, so tests
 * wait with `until` before reading what another client received. Redis-backed instances collect in
 * `open` and are closed after each test. Where Redis is not installed, the in-process half still
 * runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeUserSig, verifyUserSig } from '../common/userSig.js';
import { openRedis, type RedisLink } from '../cluster/redis.js';
import { sharedComms } from '../cluster/commsSeams.js';
import { takeLease } from '../cluster/instance.js';
import { redisLimits } from '../cluster/limits.js';
import { redisInstalled, startRedis, type TestRedis } from '../cluster/testRedis.js';
import { CloseCode } from './hub.js';
import { alone } from './seams.js';
import type { CommsService } from './service.js';
import { TestClient, sigSettings, testComms } from './testkit.js';
import type { CommsOptions } from './service.js';

// Long enough that a machine busy with a whole suite still renews it in time.
const LEASE_MS = 1500;

/**
 * Polls every 10 ms. The condition is tried before the clock is looked at, so one that already
 * holds returns without sleeping. The deadline is read only between tries: an async check that
 * never settles is not cut short here.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Throws when the login is refused, so a returned client is signed in. A test that expects a
 * refusal has to build its own `TestClient` and ask directly.
 */
async function signIn(comms: CommsService, userId: string): Promise<TestClient> {
  const c = new TestClient(comms);
  const r = await c.ask('auth.login', { userId, userSig: makeUserSig(sigSettings, userId) });
  if (!r.ok) throw new Error(`login of ${userId} failed: ${r.error?.message}`);
  return c;
}

/** A sign-in's grant names its user and which sign-in it was, so a push-out can be told apart. */
let signIns = 0;
/**
 * A failed check is passed on as it is and uses up no number. The counter belongs to the module,
 * not to an instance, so a later accepted sign-in has the higher `n` even when another instance
 * took it.
 */
const grantingSig: CommsOptions['verifySig'] = (userId, sig) => {
  const check = verifyUserSig(sigSettings, userId, sig);
  return check.ok ? { ok: true, grant: { userId, n: ++signIns } } : check;
};

/**
 * What a test may do to a running service. `close` must also work after `kill` or after an earlier
 * `close`, because the clean-up after each test closes whatever was started, including what the
 * test itself has stopped.
 */
interface Instance {
  comms: CommsService;
  /** Stops as a killed process would: no drain, its connections to Redis just end. */
  kill(): void;
  /**
   * Drains the instance in order, as a planned shutdown does.
   */
  close(): Promise<void>;
}

/**
 * Starts one more instance of the same deployment; `opts` override the factory's own settings. The
 * factories below are functions returning a `Start`, so each test can have a deployment to itself.
 */
type Start = (opts?: Partial<CommsOptions>) => Promise<Instance>;

/**
 * Stays undefined without Redis. The `redis!` in `onRedis` relies on its callers being left out in
 * that case.
 */
let redis: TestRedis | undefined;
/**
 * One server serves all the tests here, so what keeps their keys apart is this count: `t1:`, `t2:`
 * and so on.
 */
let prefixes = 0;
const quietLog = { warn: () => {}, info: () => {} };
const open: Instance[] = [];

beforeAll(async () => {
  if (redisInstalled()) redis = await startRedis();
});
// `splice(0)` empties the list as it hands the instances over, so the next test starts with none.
// One that a test drained itself is closed again here, and that second time only reaches
// `lease.close()`.
afterEach(async () => {
  await Promise.all(open.splice(0).map((i) => i.close()));
});
afterAll(async () => {
  await redis?.stop();
});

/** Instances started by one `shared()` share one Redis namespace: they are one deployment. */
function onRedis(): Start {
  // Taken once per `onRedis()` call and not per start, which is what puts all instances of one
  // `Start` in the same namespace.
  const prefix = `t${++prefixes}:`;
  return async (opts = {}) => {
    // Each instance has connections of its own, so killing one leaves the others' untouched.
    const link: RedisLink = await openRedis(redis!.url, quietLog, { prefix });
    const lease = await takeLease(link, LEASE_MS, quietLog);
    const shared = sharedComms(link, lease);
    await shared.ready;
    // `opts` is spread last, so a test can replace any of these. The call limits read the same
    // `now` the test passes in; otherwise a test that moves its clock would move the service but
    // not the windows.
    const comms = testComms({
      seams: shared.seams,
      profiles: shared.profiles,
      callLimits: redisLimits(link, opts.now ?? Date.now),
      ...opts,
    });
    let closed = false;
    const instance: Instance = {
      comms,
      // The lease is deliberately not closed: it has to run out by itself, which is what the tests
      // of a killed instance measure. Setting `closed` keeps the later clean-up from draining over
      // connections that are gone.
      kill() {
        closed = true;
        link.commands.disconnect();
        link.subscriber().disconnect();
      },
      async close() {
        // a killed one only stops its heartbeat, which has nothing left to reach
        if (closed) return lease.close();
        // Set before the first await, so a second `close` arriving meanwhile does not start
        // another drain. The hub goes first, while the seams can still carry what its shutdown has
        // to tell; the link goes last because the seams and the lease were built on it.
        closed = true;
        comms.hub.shutdown();
        await shared.seams.close();
        await lease.close();
        await link.close();
      },
    };
    open.push(instance);
    return instance;
  };
}

/**
 * Every start gets its own `alone()` seams, so two of these would know nothing of each other; they
 * serve the single-instance cases only. They hold no connections, so they are not put in `open`.
 */
const inProcess: () => Start =
  () =>
  async (opts = {}) => ({
    comms: testComms({ seams: alone(), ...opts }),
    kill() {},
    close: async () => {},
  });

/**
 * Read while the tests are being collected, before `beforeAll` has run, so it asks whether Redis
 * is installed and not whether `redis` is set.
 */
const implementations: [string, () => Start][] = [
  ['one process', inProcess],
  ...(redisInstalled() ? ([['Redis', onRedis]] as [string, () => Start][]) : []),
];

// In `implementation()()` the first call makes a fresh deployment and the second starts its one
// instance.
describe.each(implementations)('the hub on %s', (_name, implementation) => {
  it('pushes an earlier sign-in of the same user out', async () => {
    const kickedOut = vi.fn();
    const { comms } = await implementation()({ verifySig: grantingSig, kickedOut });
    const first = await signIn(comms, 'A_B_7');
    await first.ask('group.join', { groupId: '1001' });
    const second = await signIn(comms, 'A_B_7');
    // Read without waiting: on a single instance the earlier sign-in must already be out when the
    // later one's login is answered.
    expect(first.events('auth.kickedOut')).toEqual([{ userId: 'A_B_7', reason: 'signed-in-elsewhere' }]);
    expect(first.closedWith?.code).toBe(CloseCode.KICKED);
    expect(second.closedWith).toBeNull();
    expect(kickedOut).toHaveBeenCalledOnce();
    // The push-out also takes the user out of the group, and the new sign-in does not inherit the
    // place; it would have to join again.
    expect(comms.groups.members('1001')).toEqual([]);
  });

  it('numbers a group messages in order, refuses the muted and the one past the cap', async () => {
    // The anchor, app_1 and app_2 fill the three places, so app_3 is the one refused.
    const { comms } = await implementation()({ groupMemberCap: 3 });
    const [anchor, a, b] = await Promise.all(['anchor_1001', 'app_1', 'app_2'].map((u) => signIn(comms, u)));
    for (const c of [anchor, a, b]) expect((await c.ask('group.join', { groupId: '1001' })).ok).toBe(true);
    const late = await signIn(comms, 'app_3');
    expect((await late.ask('group.join', { groupId: '1001' })).error?.code).toBe(10014);

    // Sent without waiting for one another, so the numbers must follow the order of sending.
    // `Promise.all` keeps the replies in that order however they settle.
    const sent = await Promise.all(
      ['一', '二', '三'].map((text) => a.ask('group.send', { groupId: '1001', text })),
    );
    expect(sent.map((r) => r.data?.seq)).toEqual([1, 2, 3]);
    await until('three messages', () => b.events('group.message').length === 3);
    expect(b.events('group.message').map((m) => [m.seq, m.text, m.from])).toEqual([
      [1, '一', 'app_1'],
      [2, '二', 'app_1'],
      [3, '三', 'app_1'],
    ]);
    // The sender gets no event for its own messages; it learns their numbers from the replies.
    expect(a.events('group.message')).toEqual([]);

    expect((await anchor.ask('group.mute', { groupId: '1001', userId: 'app_1', muted: true })).ok).toBe(true);
    expect((await a.ask('group.send', { groupId: '1001', text: '四' })).error?.code).toBe(10017);
    await anchor.ask('group.mute', { groupId: '1001', userId: 'app_1', muted: false });
    // The refused message used no number: after 1, 2 and 3 the next accepted one is 4, so readers
    // see no gap.
    expect((await a.ask('group.send', { groupId: '1001', text: '五' })).data?.seq).toBe(4);
  });

  it('rings, connects and ends a call', async () => {
    const { comms } = await implementation()();
    const [caller, callee] = await Promise.all(['app_1', '张三_1'].map((u) => signIn(comms, u)));
    const invite = await caller.ask('call.invite', { callees: ['张三_1'], type: 2 });
    const callId = invite.data?.callId;
    await until('the call to ring', () => callee.events('call.incoming').length === 1);
    expect((await callee.ask('call.accept', { callId })).data).toEqual({
      members: ['app_1', '张三_1'],
      joined: ['app_1', '张三_1'],
    });
    await until('the caller to hear it', () => caller.events('call.accepted').length === 1);
    const offer = { kind: 'offer', sdp: 'v=0' };
    expect((await caller.ask('call.signal', { callId, to: '张三_1', signal: offer })).ok).toBe(true);
    await until('the offer', () => callee.events('call.signal').length === 1);
    expect(callee.events('call.signal')[0]).toEqual({ callId, from: 'app_1', signal: offer });
    // a second call of a party finds the line taken
    const third = await signIn(comms, 'app_9');
    // A busy line does not fail the invite. It is answered with a call id, and the reason comes
    // afterwards as `call.ended` under that id.
    const busy = await third.ask('call.invite', { callees: ['张三_1'], type: 1 });
    const busyId = busy.data?.callId;
    await until('the busy call to end', () => third.events('call.ended').length === 1);
    expect(third.events('call.ended')[0]).toEqual({ callId: busyId, reason: 'busy' });

    expect((await callee.ask('call.hangup', { callId })).ok).toBe(true);
    await until('the call to end', () => caller.events('call.ended').length === 1);
    expect(caller.events('call.ended')[0]).toMatchObject({ callId, reason: 'hangup' });
  });

  it('refuses a caller past the calls to one callee and to anybody, until an answer or the window frees them', async () => {
    // Stands still until the test moves it, so however slowly the machine runs, all the calls
    // before that fall in one window.
    const clock = { now: Date.now() };
    const { comms } = await implementation()({ callsPerCaller: 4, now: () => clock.now });
    const [caller, other] = await Promise.all(['app_1', 'app_2'].map((u) => signIn(comms, u)));
    const callees = await Promise.all(['张三_1', '李四_2'].map((u) => signIn(comms, u)));
    // Hangs up at once, so the line is free for the next try. Such a call was never answered and
    // therefore stays in the pair's count.
    const ring = async (from: TestClient, to: string) => {
      const r = await from.ask('call.invite', { callees: [to], type: 1 });
      if (r.ok) await from.ask('call.hangup', { callId: r.data?.callId });
      return r.ok ? 'rang' : r.error?.code;
    };
    // Three calls use up the pair. The fourth is refused and must not be counted: the caller then
    // stands at 3 of 4, which leaves room for the call to 李四_2 below.
    for (let i = 0; i < 3; i++) expect(await ring(caller, '张三_1')).toBe('rang');
    expect(await ring(caller, '张三_1')).toBe(4008);
    // another caller, and another callee, still get through
    expect(await ring(other, '张三_1')).toBe('rang');
    expect(await ring(caller, '李四_2')).toBe('rang');
    // an answered call clears its pair, not the caller's count of four
    const r = await other.ask('call.invite', { callees: ['张三_1'], type: 1 });
    await until('the call to ring', () =>
      callees[0].events('call.incoming').some((e) => e.callId === r.data?.callId),
    );
    expect((await callees[0].ask('call.accept', { callId: r.data?.callId })).ok).toBe(true);
    await callees[0].ask('call.hangup', { callId: r.data?.callId });
    // For app_2 these are calls three and four to 张三_1. They ring only because the answer to the
    // second cleared the pair, which then counts 1 and 2 again.
    for (let i = 0; i < 2; i++) expect(await ring(other, '张三_1')).toBe('rang');
    // This pair has never been used, so the refusal comes from the caller's total: one call, one
    // answered and two more make four.
    expect(await ring(other, '李四_2')).toBe(4008);
    // Ten minutes on, both of app_1's full counts have let go, the three to 张三_1 and the four in
    // all.
    clock.now += 10 * 60_000;
    expect(await ring(caller, '张三_1')).toBe('rang');
  });
});

describe.skipIf(!redisInstalled())('two instances on one Redis', () => {
  it('carry a chat between a worker on one and an administrator on the other', async () => {
    const start = onRedis();
    const [one, two] = await Promise.all([start(), start()]);
    const worker = await signIn(one.comms, 'app_1');
    const admin = await signIn(two.comms, '张三_1');
    // Set on instance two, and expected below in the message and the profile lookup of a client on
    // instance one.
    await admin.ask('im.updateProfile', { nick: 'ignored', avatar: '/z.png' });
    for (const c of [worker, admin]) expect((await c.ask('group.join', { groupId: '1001' })).ok).toBe(true);

    // The numbering belongs to the group and not to the instance: 1 is given out on one, and 2 on
    // the other.
    expect((await worker.ask('group.send', { groupId: '1001', text: '你好' })).data?.seq).toBe(1);
    expect((await admin.ask('group.send', { groupId: '1001', text: '收到' })).data?.seq).toBe(2);
    await until(
      'both messages',
      () => worker.events('group.message').length === 1 && admin.events('group.message').length === 1,
    );
    expect(admin.events('group.message')[0]).toMatchObject({ seq: 1, from: 'app_1', text: '你好' });
    expect(worker.events('group.message')[0]).toMatchObject({
      seq: 2,
      from: '张三_1',
      text: '收到',
      avatar: '/z.png',
    });
    // each knows the other's profile
    expect((await worker.ask('im.getProfiles', { userIds: ['张三_1', 'nobody_1'] })).data).toEqual({
      profiles: [{ userId: '张三_1', nick: 'ignored', avatar: '/z.png' }],
    });
  });

  it('ring a call across, carry its signals both ways and end it on both', async () => {
    const start = onRedis();
    const [one, two] = await Promise.all([start(), start()]);
    const worker = await signIn(one.comms, 'app_1');
    const admin = await signIn(two.comms, '张三_1');
    const callId = (await worker.ask('call.invite', { callees: ['张三_1'], type: 2 })).data?.callId;
    await until('the call to ring on the other instance', () => admin.events('call.incoming').length === 1);
    expect(admin.events('call.incoming')[0]).toMatchObject({ callId, from: 'app_1', type: 2 });

    // the callee's frames run where the call was placed
    expect((await admin.ask('call.accept', { callId })).data).toEqual({
      members: ['app_1', '张三_1'],
      joined: ['app_1', '张三_1'],
    });
    await until('the caller to hear the answer', () => worker.events('call.accepted').length === 1);
    const answer = { kind: 'answer', sdp: 'v=0 answer' };
    expect((await admin.ask('call.signal', { callId, to: 'app_1', signal: answer })).ok).toBe(true);
    expect(
      (
        await worker.ask('call.signal', {
          callId,
          to: '张三_1',
          signal: { kind: 'candidate', candidate: null },
        })
      ).ok,
    ).toBe(true);
    await until(
      'both signals',
      () => worker.events('call.signal').length === 1 && admin.events('call.signal').length === 1,
    );
    expect(worker.events('call.signal')[0]).toEqual({ callId, from: '张三_1', signal: answer });
    // The call exists but is already answered, and that gets the same code as an id nobody knows.
    // Both requests come from the instance that did not place the call.
    expect((await admin.ask('call.accept', { callId })).error?.code).toBe(4007);
    expect((await admin.ask('call.hangup', { callId: 'no-such-call' })).error?.code).toBe(4007);

    // the callee's socket goes: the call ends for the caller
    admin.conn.closed();
    await until('the call to end', () => worker.events('call.ended').length === 1);
    expect(worker.events('call.ended')[0]).toMatchObject({ callId, reason: 'gone' });
    // Needs a new client, since the earlier one's connection has ended.
    const again = await signIn(two.comms, '张三_1');
    expect((await again.ask('call.invite', { callees: ['app_1'], type: 1 })).ok).toBe(true);
  });

  it('count the calls of a caller on both: one who moves to the other instance is still refused', async () => {
    const start = onRedis();
    const [one, two] = await Promise.all([start(), start()]);
    const admin = await signIn(two.comms, '张三_1');
    const worker = await signIn(one.comms, 'app_1');
    for (let i = 0; i < 3; i++) {
      const r = await worker.ask('call.invite', { callees: ['张三_1'], type: 2 });
      expect(r.ok).toBe(true);
      await worker.ask('call.hangup', { callId: r.data?.callId });
      // The end reaches the callee by way of the other instance. Without this wait the next invite
      // could find the line still taken. Events pile up on the client, so round `i` expects `i +
      // 1` of them.
      await until('the call to end', () => admin.events('call.ended').length === i + 1);
    }
    // Instance two has placed no call for app_1. The refusal must come from the three counted
    // under the user's id on instance one.
    const moved = await signIn(two.comms, 'app_1');
    expect((await moved.ask('call.invite', { callees: ['张三_1'], type: 2 })).error?.code).toBe(4008);
    // the callee may still call back
    expect((await admin.ask('call.invite', { callees: ['app_1'], type: 2 })).ok).toBe(true);
  });

  it('push the first sign-in out when the same user signs in on the other', async () => {
    const start = onRedis();
    // One mock serves both instances, so `toHaveBeenCalledOnce` also shows that they do not both
    // report the same push-out.
    const kickedOut = vi.fn();
    const [one, two] = await Promise.all([
      start({ verifySig: grantingSig, kickedOut }),
      start({ verifySig: grantingSig, kickedOut }),
    ]);
    const first = await signIn(one.comms, 'app_1');
    await first.ask('group.join', { groupId: '1001' });
    const second = await signIn(two.comms, 'app_1');
    // The push-out has to cross Redis, so the second login may be answered before the first client
    // is closed.
    await until('the push-out', () => first.closedWith !== null);
    expect(first.events('auth.kickedOut')).toEqual([{ userId: 'app_1', reason: 'signed-in-elsewhere' }]);
    expect(first.closedWith?.code).toBe(CloseCode.KICKED);
    expect(second.closedWith).toBeNull();
    // the pushed-out sign-in's grant, and the grant of the one that pushed it
    expect(kickedOut).toHaveBeenCalledOnce();
    const [kicked, by] = kickedOut.mock.calls[0] as [{ n: number }, { n: number }];
    expect(by.n).toBeGreaterThan(kicked.n);
    // `isOnline` speaks for this instance alone, while `reachable` covers the deployment: app_1
    // has left instance one but is signed in on two.
    expect(one.comms.hub.isOnline('app_1')).toBe(false);
    expect(await one.comms.hub.reachable('app_1')).toBe(true);
  });

  it("forget a killed instance's users within the lease, and a drained one's at once", async () => {
    const start = onRedis();
    const [one, two, three] = await Promise.all([start(), start(), start()]);
    const stranded = await signIn(one.comms, 'app_1');
    await stranded.ask('group.join', { groupId: '1001' });
    await signIn(three.comms, 'app_3');
    const admin = await signIn(two.comms, '张三_1');
    expect(await two.comms.hub.reachable('app_1')).toBe(true);
    // renewed past the lease while it runs
    await new Promise((r) => setTimeout(r, LEASE_MS * 2));
    // By now 3000 ms have passed, twice the lease, so the user would have lapsed had the lease not
    // been renewed.
    expect(await two.comms.hub.reachable('app_1')).toBe(true);

    const killedAt = Date.now();
    one.kill();
    await until(
      "the killed instance's user to vanish",
      async () => !(await two.comms.hub.reachable('app_1')),
    );
    // One lease plus slack, 3000 ms. `until` alone would put up with 5000, so the promised bound
    // is checked here.
    expect(Date.now() - killedAt).toBeLessThan(LEASE_MS + 1500);
    expect((await admin.ask('call.invite', { callees: ['app_1'], type: 1 })).error?.code).toBe(4006);

    await three.close();
    // No waiting here: a drained instance must have taken its users away by the time `close`
    // resolves.
    expect(await two.comms.hub.reachable('app_3')).toBe(false);
  });

  // Covers both sides of a lost call: two live on the instance that dies, while the third lives on
  // the survivor and loses a remote party. The wait alone may take 4.5 seconds, so the test is
  // given ten.
  it('end the calls a killed instance had a part in, ringing or answered, for the parties on the other', async () => {
    const start = onRedis();
    const [one, two] = await Promise.all([start(), start()]);
    const [ringer, talker, callee] = await Promise.all(
      ['app_1', 'app_2', 'app_3'].map((u) => signIn(one.comms, u)),
    );
    const [ringing, talking, caller] = await Promise.all(
      ['张三_1', '张三_2', '张三_3'].map((u) => signIn(two.comms, u)),
    );
    // two calls placed on the instance to be killed, one still ringing, one answered
    const rung = (await ringer.ask('call.invite', { callees: ['张三_1'], type: 2 })).data?.callId;
    const answered = (await talker.ask('call.invite', { callees: ['张三_2'], type: 2 })).data?.callId;
    await until(
      'both calls to ring',
      () => ringing.events('call.incoming').length + talking.events('call.incoming').length === 2,
    );
    expect((await talking.ask('call.accept', { callId: answered })).ok).toBe(true);
    // and one placed on the survivor, answered by a party on the instance to be killed
    const placedHere = (await caller.ask('call.invite', { callees: ['app_3'], type: 1 })).data?.callId;
    await until('the third call to ring', () => callee.events('call.incoming').length === 1);
    expect((await callee.ask('call.accept', { callId: placedHere })).ok).toBe(true);

    const killedAt = Date.now();
    one.kill();
    const survivors = [ringing, talking, caller];
    // Allowed two leases plus slack, 4500 ms, where a vanished user above gets only one lease.
    await until(
      'every call to end on the survivor',
      () => survivors.every((c) => c.events('call.ended').length === 1),
      LEASE_MS * 2 + 1500,
    );
    expect(Date.now() - killedAt).toBeLessThan(LEASE_MS * 2 + 1500);
    // what each would have heard had the other's socket closed
    expect(ringing.events('call.left')).toEqual([{ callId: rung, userId: 'app_1', reason: 'gone' }]);
    // Losing the caller before an answer reads as `cancelled` to the callee; once a call is
    // answered, the same loss reads as `gone`. In each case `by` names the lost party.
    expect(ringing.events('call.ended')).toEqual([{ callId: rung, reason: 'cancelled', by: 'app_1' }]);
    expect(talking.events('call.left')).toEqual([{ callId: answered, userId: 'app_2', reason: 'gone' }]);
    expect(talking.events('call.ended')).toEqual([{ callId: answered, reason: 'gone', by: 'app_2' }]);
    expect(caller.events('call.left')).toEqual([{ callId: placedHere, userId: 'app_3', reason: 'gone' }]);
    expect(caller.events('call.ended')).toEqual([{ callId: placedHere, reason: 'gone', by: 'app_3' }]);
    // nobody is left on a line
    expect((await ringing.ask('call.invite', { callees: ['张三_2'], type: 1 })).ok).toBe(true);
    expect((await caller.ask('call.invite', { callees: ['app_1'], type: 1 })).error?.code).toBe(4006);
  }, 10_000);

  it("count group members of both for the cap, and free a killed one's places within the lease", async () => {
    const start = onRedis();
    const [one, two] = await Promise.all([start({ groupMemberCap: 2 }), start({ groupMemberCap: 2 })]);
    const a = await signIn(one.comms, 'app_1');
    const b = await signIn(two.comms, 'app_2');
    const c = await signIn(two.comms, 'app_3');
    for (const m of [a, b]) expect((await m.ask('group.join', { groupId: '1001' })).ok).toBe(true);
    // Instance two holds only app_2 itself, so this refusal depends on counting app_1, who joined
    // through instance one.
    expect((await c.ask('group.join', { groupId: '1001' })).error?.code).toBe(10014);
    one.kill();
    // Each poll is a real attempt to join, so the one that succeeds also takes the freed place.
    await until(
      'the place to free',
      async () => (await c.ask('group.join', { groupId: '1001' })).ok === true,
    );
  });

  it("leave nothing behind but expiring numbers, profiles and calls' counts once drained", async () => {
    // Worked out before `onRedis()` takes its number: with `prefixes` at 7, both arrive at `t8:`.
    // Starting another deployment between these two lines would make the test look at the wrong
    // keys.
    const prefix = `t${prefixes + 1}:`;
    const start = onRedis();
    const [one, two] = await Promise.all([start(), start()]);
    const worker = await signIn(one.comms, 'app_1');
    const admin = await signIn(two.comms, '张三_1');
    for (const m of [worker, admin]) await m.ask('group.join', { groupId: '1001' });
    await worker.ask('group.send', { groupId: '1001', text: 'hi' });
    // Left ringing on purpose, so the drain has a live call and two taken lines to clear away.
    await worker.ask('call.invite', { callees: ['张三_1'], type: 1 });
    await until('the call to ring', () => admin.events('call.incoming').length === 1);
    await Promise.all([one.close(), two.close()]);

    // The instances' own links are closed by now, so the keys are read over a separate one, by
    // their full names.
    const probe = await openRedis(redis!.url, quietLog, { prefix: '' });
    try {
      // Redis returns keys in no set order, so they are sorted before being compared.
      const left = (await probe.commands.keys(`${prefix}*`)).map((k) => k.slice(prefix.length)).sort();
      expect(left).toEqual([
        'group:1001:seq',
        'limit:window:callsPerCallee:["app_1","张三_1"]',
        'limit:window:callsPerCaller:app_1',
        'profile:app_1',
        'profile:张三_1',
      ]);
      // `PTTL` answers -1 for a key without expiry and -2 for a missing one, so a positive number
      // shows that the key will go by itself.
      for (const k of left) expect(await probe.commands.pttl(prefix + k)).toBeGreaterThan(0);
    } finally {
      await probe.close();
    }
  });

  it('refuse a sign-in they cannot share, and leave nobody signed in by it', async () => {
    const one = await onRedis()();
    // Killed before anybody signs in, so the login meets a shared store that is already out of
    // reach.
    one.kill();
    const c = new TestClient(one.comms);
    const r = await c.ask('auth.login', { userId: 'app_1', userSig: makeUserSig(sigSettings, 'app_1') });
    expect(r.error?.code).toBe(4500);
    expect(one.comms.hub.isOnline('app_1')).toBe(false);
    // The failed login must leave the connection signed out as well, so it is refused as any
    // stranger's would be.
    expect((await c.ask('group.join', { groupId: '1001' })).error?.code).toBe(4003);
  });
});
