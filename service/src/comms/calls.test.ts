/*
 * Drives the calls through the request frames of signed-in clients and checks what each side gets
 * back: the reply to its own request, and the events it has received so far. A refusal shows as an
 * error code in the reply, while a call that was placed and then failed shows as a later
 * call.ended event with a reason. Fake timers stand in for the clock, so ringing out and the
 * counting window pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, testComms, type TestClient } from './testkit.js';

const W = '专职网格员_张伟_1';
const A = '王建国_11';
const B = '孙丽_12';

function setup() {
  const comms = testComms({ ringTimeoutMs: 30_000, iceServers: [{ urls: 'stun:stun.example.org' }] });
  const worker = signedIn(comms, W);
  const admin = signedIn(comms, A);
  admin.req('im.updateProfile', { nick: '王建国' });
  worker.req('im.updateProfile', { nick: '张伟' });
  return { comms, worker, admin };
}

/**
 * Throws only when the request itself is refused. A busy callee still yields a call id, because
 * that call is placed first and then ended by an event.
 */
function invite(from: TestClient, callees: string[], type = 2) {
  const r = from.req('call.invite', { callees, type });
  if (!r.ok) throw new Error(`invite failed: ${JSON.stringify(r.error)}`);
  return r.data!.callId as string;
}

const ended = (c: TestClient) => c.events('call.ended').map((e) => e.reason);

describe('calls', () => {
  // Runs before a test builds its service, so the ring timer is set on the fake clock that
  // advanceTimersByTime moves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives each party TURN for this call alone, and fresh ones only while the call goes on', () => {
    const comms = testComms({
      ice: (userId, purpose) => ({
        iceServers: [{ urls: 'turn:t', username: `${userId}~${purpose}` }],
        ttlSeconds: 600,
      }),
    });
    const worker = signedIn(comms, W);
    const admin = signedIn(comms, A);
    const stranger = signedIn(comms, B);
    const reply = worker.req('call.invite', { callees: [A], type: 2 });
    const callId = reply.data!.callId as string;
    // The purpose handed to ice is the call id, so the credentials name both the user and this one
    // call.
    expect(reply.data).toMatchObject({ iceServers: [{ username: `${W}~${callId}` }], ttlSeconds: 600 });
    expect(admin.events('call.incoming')[0]).toMatchObject({ iceServers: [{ username: `${A}~${callId}` }] });
    admin.req('call.accept', { callId });
    expect(admin.req('call.ice', { callId }).data).toMatchObject({
      iceServers: [{ username: `${A}~${callId}` }],
    });
    expect(stranger.req('call.ice', { callId }).error?.code).toBe(4007);
    worker.req('call.hangup', { callId });
    // With the worker gone one party is left, so the call has ended and the admin is no longer a
    // party to anything.
    expect(admin.req('call.ice', { callId }).error?.code).toBe(4007);
  });

  it('rings the callee, connects on accept, relays signalling only between the parties, ends both on hang-up', () => {
    const { comms, worker, admin } = setup();
    const stranger = signedIn(comms, B);
    const callId = invite(worker, [A]);
    expect(admin.events('call.incoming')).toEqual([
      {
        callId,
        from: W,
        fromNick: '张伟',
        fromAvatar: '',
        type: 2,
        members: [W, A],
        groupId: '',
        iceServers: [{ urls: 'stun:stun.example.org' }],
      },
    ]);
    // Nothing flows before the callee has answered.
    expect(
      worker.req('call.signal', { callId, to: A, signal: { kind: 'offer', sdp: 'v=0' } }).error?.code,
    ).toBe(4005);

    // The caller comes first because parties keep insertion order and the caller is entered as
    // joined before anybody rings.
    expect(admin.req('call.accept', { callId }).data).toEqual({ members: [W, A], joined: [W, A] });
    expect(worker.events('call.accepted')).toEqual([{ callId, userId: A }]);

    expect(worker.req('call.signal', { callId, to: A, signal: { kind: 'offer', sdp: 'v=0' } }).ok).toBe(true);
    admin.req('call.signal', {
      callId,
      to: W,
      signal: { kind: 'candidate', candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } },
    });
    expect(admin.events('call.signal')).toEqual([{ callId, from: W, signal: { kind: 'offer', sdp: 'v=0' } }]);
    // Matched loosely because the service rebuilds a candidate field by field and adds
    // usernameFragment as null when it was not sent.
    expect(worker.events('call.signal')[0]).toMatchObject({ from: A, signal: { kind: 'candidate' } });
    // A third user can neither inject signalling nor hang the call up.
    expect(
      stranger.req('call.signal', { callId, to: A, signal: { kind: 'offer', sdp: 'x' } }).error?.code,
    ).toBe(4007);
    expect(stranger.req('call.hangup', { callId }).error?.code).toBe(4007);

    vi.advanceTimersByTime(60_000); // an answered call does not time out
    expect(ended(worker)).toEqual([]);

    expect(admin.req('call.hangup', { callId }).ok).toBe(true);
    // The one who hangs up gets no call.ended: they are removed from the parties before the call
    // ends, and appear to the others as `by`.
    expect(worker.events('call.ended')).toEqual([{ callId, reason: 'hangup', by: A }]);
    expect(worker.req('call.hangup', { callId }).error?.code).toBe(4007);
    // Both are free for the next call.
    expect(worker.req('call.invite', { callees: [A], type: 2 }).ok).toBe(true);
  });

  // Each row gives the reason the caller sees, then the one the callee sees. Null means that side
  // gets no call.ended, since it left by its own act; only a timeout ends the call for both.
  it.each([
    [
      'the callee rejects',
      (w: TestClient, a: TestClient, id: string) => a.req('call.reject', { callId: id }),
      'rejected',
      null,
    ],
    [
      'the caller gives up while it rings',
      (w: TestClient, _a: TestClient, id: string) => w.req('call.hangup', { callId: id }),
      null,
      'cancelled',
    ],
    ['nobody answers for 30 s', () => vi.advanceTimersByTime(30_000), 'timeout', 'timeout'],
    ['the callee goes away while ringing', (_w: TestClient, a: TestClient) => a.conn.closed(), 'gone', null],
  ])('%s', (_name, act, callerSees, calleeSees) => {
    const { worker, admin } = setup();
    const callId = invite(worker, [A]);
    // One second short of the 30 s ring timeout, so the call must still be ringing when the row's
    // act runs.
    vi.advanceTimersByTime(29_000);
    expect(ended(worker)).toEqual([]);
    act(worker, admin, callId);
    expect(ended(worker)).toEqual(callerSees ? [callerSees] : []);
    expect(ended(admin)).toEqual(calleeSees ? [calleeSees] : []);
    vi.advanceTimersByTime(60_000); // no second end after the timer would have fired
    expect(ended(worker).length + ended(admin).length).toBe((callerSees ? 1 : 0) + (calleeSees ? 1 : 0));
  });

  it('ends the call with "busy" when the callee is already in one', () => {
    const { comms, worker, admin } = setup();
    const other = signedIn(comms, B);
    invite(other, [A]);
    const callId = invite(worker, [A]);
    expect(worker.events('call.ended')).toEqual([{ callId, reason: 'busy' }]);
    // The one incoming event is from the first call. A callee whose line is taken never becomes a
    // party of the second, so nothing rings.
    expect(admin.events('call.incoming')).toHaveLength(1);
  });

  it('a caller who rings again and again cannot hold the line: the next call is refused and another caller gets through', () => {
    const { comms, worker, admin } = setup();
    const other = signedIn(comms, B);
    for (let i = 0; i < 3; i++) {
      const callId = invite(worker, [A]);
      // Busy calls never ring and so are not counted against this caller. That is why their invite
      // still gets through after three of them.
      const busy = invite(other, [A]);
      expect(other.events('call.ended').at(-1)).toEqual({ callId: busy, reason: 'busy' });
      // rung out, or given up and rung again at once
      if (i === 1) worker.req('call.hangup', { callId });
      else vi.advanceTimersByTime(30_000);
      expect(ended(admin).at(-1)).toBe(i === 1 ? 'cancelled' : 'timeout');
    }
    // The three rings of the loop used up what this caller may place to this callee, whether they
    // timed out or were cancelled.
    expect(worker.req('call.invite', { callees: [A], type: 2 }).error?.code).toBe(4008);
    const callId = invite(other, [A]);
    expect(admin.events('call.incoming').at(-1)).toMatchObject({ callId, from: B });
    // An answered call clears the pair; the others may ring again once the window has passed.
    admin.req('call.accept', { callId });
    admin.req('call.hangup', { callId });
    // Three more rings pass only because the answer cleared the count. Had the answered call still
    // counted, the third of these would be the fourth ring and be refused.
    for (let i = 0; i < 3; i++) other.req('call.hangup', { callId: invite(other, [A]) });
    expect(other.req('call.invite', { callees: [A], type: 2 }).error?.code).toBe(4008);
    vi.advanceTimersByTime(10 * 60_000);
    expect(worker.req('call.invite', { callees: [A], type: 2 }).ok).toBe(true);
  });

  it('caps the calls of one caller to anybody', () => {
    const comms = testComms({ callsPerCaller: 2 });
    const worker = signedIn(comms, W);
    // The comma expression signs each user in and yields the id. An id that never signed in would
    // be refused as unknown before the limit is looked at.
    const callees = [A, B, '吴强_13'].map((id) => (signedIn(comms, id), id));
    // Hanging up frees the caller's line; otherwise the second invite would fail with 4005 for
    // being in a call already. Different callees keep the per-callee limit out of play.
    for (const callee of callees.slice(0, 2)) worker.req('call.hangup', { callId: invite(worker, [callee]) });
    expect(worker.req('call.invite', { callees: [callees[2]], type: 2 }).error?.code).toBe(4008);
  });

  it('refuses calls one cannot place', () => {
    const { comms, worker } = setup();
    signedIn(comms, B).req('auth.logout'); // known, but offline now
    // The last two are refused while the frame is read, before any user is looked up. The nine ids
    // are unknown too, yet give 4000 and not 4005, because at most eight callees are accepted.
    const cases: [unknown, number][] = [
      [{ callees: [W], type: 2 }, 4005], // oneself
      [{ callees: ['管理员_99'], type: 2 }, 4005], // never signed in
      [{ callees: [B], type: 2 }, 4006], // offline
      [{ callees: [A], type: 3 }, 4000],
      [{ callees: Array.from({ length: 9 }, (_, i) => `u${i}`), type: 2 }, 4000],
    ];
    for (const [data, code] of cases)
      expect(worker.req('call.invite', data).error?.code, JSON.stringify(data)).toBe(code);
    invite(worker, [A]);
    expect(worker.req('call.invite', { callees: [A], type: 2 }).error?.code).toBe(4005); // already in a call
  });

  it('keeps a group call going while someone talks, and offers each newcomer to those already in', () => {
    const { comms, worker, admin } = setup();
    const second = signedIn(comms, B);
    const callId = invite(worker, [A, B]);
    admin.req('call.accept', { callId });
    second.req('call.accept', { callId });
    expect(worker.events('call.accepted').map((e) => e.userId)).toEqual([A, B]);
    // An accept is announced only to those already joined, so the admin, who joined first, hears
    // of the second callee but the second never hears of the admin.
    expect(admin.events('call.accepted').map((e) => e.userId)).toEqual([B]);

    // The caller leaving does not cancel the call here, because two others are talking. Only when
    // the next one leaves is a single party left, and the call ends.
    worker.req('call.hangup', { callId });
    expect(ended(admin)).toEqual([]);
    expect(admin.events('call.left')).toEqual([{ callId, userId: W, reason: 'hangup' }]);
    second.req('call.hangup', { callId });
    expect(ended(admin)).toEqual(['hangup']);
  });

  it('ends the call for the other side when a talking party signs out', () => {
    const { worker, admin } = setup();
    const callId = invite(worker, [A]);
    admin.req('call.accept', { callId });
    // Signing out takes the same path as a hang-up but with the reason "gone", and the single
    // party left ends the call.
    worker.req('auth.logout');
    expect(admin.events('call.ended')).toEqual([{ callId, reason: 'gone', by: W }]);
  });
});
