/*
 * Drives the comms hub in process, without a socket: test clients hand text frames to a connection
 * and keep the frames and the close code that come back. Each case builds its own hub, so
 * sign-ins, profiles and group members don't carry over. Error codes are compared as plain
 * numbers, so renumbering one in the protocol fails here. Most cases get their answers
 * synchronously; the last group makes signature checks and rights look-ups promises, to show how
 * later frames wait for an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { makeUserSig } from '../common/userSig.js';
import { CloseCode } from './hub.js';
import { TestClient, sigSettings, signedIn, testComms } from './testkit.js';

describe('sign-in', () => {
  // Read once for the table: the expired row signs with a time two minutes before this, with 60 as
  // its lifetime, so it has run out when the login is checked.
  const now = Date.now();
  it.each([
    ['a good signature', makeUserSig(sigSettings, 'A_B_7'), true],
    ['a signature made for another user', makeUserSig(sigSettings, 'A_B_8'), false],
    [
      'a signature made with another secret',
      makeUserSig({ ...sigSettings, userSigSecret: 'other' }, 'A_B_7'),
      false,
    ],
    ['an expired signature', makeUserSig(sigSettings, 'A_B_7', 60, now - 120_000), false],
    [
      'a signature of another application',
      makeUserSig({ ...sigSettings, sdkAppId: 1400000002 }, 'A_B_7'),
      false,
    ],
    ['an empty signature', '', false],
    ['garbage', 'not-a-signature', false],
  ])('%s', (_name, sig, accepted) => {
    const c = new TestClient(testComms());
    const reply = c.login('A_B_7', sig);
    expect(reply.ok).toBe(accepted);
    // An empty signature is refused in the login handler before the verifier is asked, the others
    // after it; both ways give the same code.
    if (!accepted) expect(reply.error?.code).toBe(4010);
    // Signed-in frames work only after an accepted sign-in.
    expect(c.req('im.getProfiles', { userIds: [] }).ok).toBe(accepted);
  });

  it('kicks the earlier connection of the same user out and closes it', () => {
    const comms = testComms();
    const first = signedIn(comms, 'A_B_7');
    first.req('group.join', { groupId: '1001' });
    const other = signedIn(comms, 'C_D_9');
    const second = signedIn(comms, 'A_B_7');

    // The event must go out before the close, because a closed connection silently discards
    // whatever is sent on it.
    expect(first.events('auth.kickedOut')).toEqual([{ userId: 'A_B_7', reason: 'signed-in-elsewhere' }]);
    expect(first.closedWith?.code).toBe(CloseCode.KICKED);
    // The old connection is signed out before the new one is entered for the user, and a sign-out
    // removes the entry only if it still points at that connection.
    expect(comms.hub.connectionOf('A_B_7')).toBe(second.conn);
    expect(other.closedWith).toBeNull();
    expect(second.events('auth.kickedOut')).toEqual([]);
    // The kicked connection is gone, and with it its group membership.
    expect(comms.hub.connectionCount()).toBe(2);
    expect(comms.groups.members('1001')).toEqual([]);
  });

  it('treats a repeated sign-in on the same connection as a no-op, and a new id as a switch', () => {
    const comms = testComms();
    const c = signedIn(comms, 'A_B_7');
    // The same id returns early: the login grant is renewed, but no family hears of a sign-out or
    // a sign-in.
    expect(c.login('A_B_7').ok).toBe(true);
    expect(c.events('auth.kickedOut')).toEqual([]);
    // A different id first signs the old one out with the reason "switched", then enters the new
    // one on the same open connection.
    expect(c.login('X_Y_1').ok).toBe(true);
    expect(comms.hub.isOnline('A_B_7')).toBe(false);
    expect(comms.hub.connectionOf('X_Y_1')).toBe(c.conn);
  });

  it('signs out: signed-in frames are refused afterwards and the user is offline', () => {
    const comms = testComms();
    const c = signedIn(comms, 'A_B_7');
    expect(c.req('auth.logout').ok).toBe(true);
    expect(comms.hub.isOnline('A_B_7')).toBe(false);
    // Logging out leaves the socket open, so the refusal comes from the missing user id (4003) and
    // not from a closed connection.
    expect(c.req('group.join', { groupId: '1001' }).error?.code).toBe(4003);
  });
});

describe('profiles', () => {
  it('answers the profiles of the ids it knows, in the order asked, and keeps users known after sign-out', () => {
    const comms = testComms();
    const admin = signedIn(comms, '张三_1');
    admin.req('im.updateProfile', { nick: '张三', avatar: '/a.png' });
    admin.req('auth.logout');
    const worker = signedIn(comms, 'A_B_7');

    // The unknown id is left out and the repeated one is answered once, at its first place: four
    // ids asked, two profiles back. A_B_7 never set a profile, so its fields are empty strings.
    const reply = worker.req('im.getProfiles', { userIds: ['nobody_2', 'A_B_7', '张三_1', '张三_1'] });
    expect(reply.data).toEqual({
      profiles: [
        { userId: 'A_B_7', nick: '', avatar: '' },
        { userId: '张三_1', nick: '张三', avatar: '/a.png' },
      ],
    });
    expect(worker.req('im.getProfiles', { userIds: ['nobody_2'] }).data).toEqual({ profiles: [] });
  });

  it('refuses a profile update of the wrong kind without changing the profile', () => {
    const comms = testComms();
    const c = signedIn(comms, 'A_B_7');
    c.req('im.updateProfile', { nick: 'B' });
    expect(c.req('im.updateProfile', { nick: 7 }).error?.code).toBe(4000);
    expect(c.req('im.updateProfile', { nick: 'x'.repeat(65) }).error?.code).toBe(4000);
    expect(comms.profiles.get('A_B_7')?.nick).toBe('B');
  });
});

describe('bad frames', () => {
  // The hub checks in a fixed order: size, JSON, object, id, version, type, handler, sign-in. A
  // row must therefore be valid up to the check it aims at. "auth.constructor" is unknown because
  // handlers are looked up as own properties; without that, the name inherited from Object would
  // be found.
  it.each([
    ['not JSON', '{"v":1,', 4000],
    ['a JSON array', '[1,2]', 4000],
    ['a JSON string', '"hello"', 4000],
    ['no id', JSON.stringify({ v: 1, type: 'auth.logout' }), 4000],
    ['an object as id', JSON.stringify({ v: 1, type: 'auth.logout', id: {} }), 4000],
    ['another version', JSON.stringify({ v: 2, type: 'auth.logout', id: 1 }), 4000],
    ['no type', JSON.stringify({ v: 1, id: 1 }), 4000],
    ['an unknown type', JSON.stringify({ v: 1, type: 'nope.nothing', id: 1 }), 4001],
    ['a type without family', JSON.stringify({ v: 1, type: 'login', id: 1 }), 4001],
    ['an inherited name', JSON.stringify({ v: 1, type: 'auth.constructor', id: 1 }), 4001],
    [
      'a signed-in frame before sign-in',
      JSON.stringify({ v: 1, type: 'group.join', id: 1, data: { groupId: '1001' } }),
      4003,
    ],
    [
      'a login without user id',
      JSON.stringify({ v: 1, type: 'auth.login', id: 1, data: { userSig: 'x' } }),
      4000,
    ],
    ['a login with data as a list', JSON.stringify({ v: 1, type: 'auth.login', id: 1, data: [] }), 4000],
    [
      'an oversized frame',
      JSON.stringify({ v: 1, type: 'auth.logout', id: 1, data: { pad: 'x'.repeat(70_000) } }),
      4002,
    ],
  ])('%s gets an error and the connection stays usable', (_name, text, code) => {
    const comms = testComms();
    const c = new TestClient(comms);
    const answer = c.raw(text);
    expect(answer?.error?.code).toBe(code);
    // A frame whose id could not be read is answered by an "error" without id, any later refusal
    // by a "reply" carrying it: "no id" gives the first, "no type" the second.
    expect(answer?.type === 'reply' || answer?.type === 'error').toBe(true);
    expect(c.closedWith).toBeNull();
    expect(c.login('A_B_7').ok).toBe(true);
  });

  it('answers signed-in frames with missing or mistyped fields', () => {
    const comms = testComms();
    const c = signedIn(comms, 'A_B_7');
    // The client is signed in, so 4003 cannot hide a field error. It never joins group 1001, so
    // the group.send rows also show that fields are checked before membership. In the last row one
    // bad id refuses the whole list.
    for (const [type, data] of [
      ['group.join', {}],
      ['group.send', { groupId: '1001' }],
      ['group.send', { groupId: '1001', text: 5 }],
      ['call.invite', { callees: 'x', type: 2 }],
      ['call.invite', { callees: [], type: 2 }],
      ['call.signal', { callId: 'c', to: 'x', signal: { kind: 'bye' } }],
      ['im.getProfiles', { userIds: ['ok', '\u0000'] }],
    ] as const) {
      expect(c.req(type, data).error?.code, `${type} ${JSON.stringify(data)}`).toBe(4000);
    }
    expect(c.closedWith).toBeNull();
  });

  it('turns a crashing handler into an internal error reply', () => {
    const errors: string[] = [];
    const comms = testComms({ logError: (m) => errors.push(m) });
    comms.hub.registerFamily('boom', {
      handlers: {
        now: {
          public: true,
          run: () => {
            throw new Error('secret detail');
          },
        },
      },
    });
    const c = new TestClient(comms);
    const reply = c.req('boom.now');
    // Only a CommsError passes its own message to the client. Any other error becomes this fixed
    // text, and the thrown error goes to logError as its second argument.
    expect(reply.error).toEqual({ code: 4500, message: 'internal error' });
    expect(errors).toEqual(['comms: boom.now failed']);
  });
});

describe('flood control', () => {
  it('drops frames beyond the budget with one answer, then cuts a client that keeps on', () => {
    let clock = 0;
    // The clock stands still, so the five requests below use up the burst. The next ten are all
    // dropped, still under the 20 that close the connection, and only the first drop is answered.
    // Logout suits this because it is public and succeeds without a sign-in.
    const comms = testComms({ now: () => clock, throttle: { perSecond: 10, burst: 5, closeAfterDrops: 20 } });
    const c = new TestClient(comms);
    for (let i = 0; i < 5; i++) expect(c.req('auth.logout').ok).toBe(true);
    const before = c.frames.length;
    for (let i = 0; i < 10; i++) c.raw(JSON.stringify({ v: 1, type: 'auth.logout', id: 100 + i }));
    const answers = c.frames.slice(before);
    expect(answers).toEqual([
      expect.objectContaining({ type: 'error', error: expect.objectContaining({ code: 4004 }) }),
    ]);

    clock += 1000; // the budget refills
    expect(c.req('auth.logout').ok).toBe(true);
    // One second at 10 per second gives back at most 10 frames, and the request above took one. So
    // at least 21 of these 30 are dropped, which passes the limit of 20.
    for (let i = 0; i < 30; i++) c.raw(JSON.stringify({ v: 1, type: 'auth.logout', id: 200 + i }));
    expect(c.closedWith?.code).toBe(CloseCode.FLOODING);
  });
});

describe('families', () => {
  it('lets another family answer with the signed-in identity and reach a user', () => {
    const comms = testComms();
    const seen: string[] = [];
    comms.hub.registerFamily('rtc', {
      onSignOut: (_conn, userId, why) => seen.push(`${userId}:${why}`),
      handlers: {
        // A bare function counts as a handler that is not public, so ctx.userId is a signed-in id
        // here.
        poke: (ctx) => {
          const to = (ctx.data as { to: string }).to;
          // Queued until the reply to the caller has been sent; sending directly would put the
          // event ahead of it.
          ctx.after(() => ctx.hub.sendToUser(to, 'rtc.poked', { by: ctx.userId }));
          return { sent: comms.hub.isOnline(to) };
        },
      },
    });
    expect(() => comms.hub.registerFamily('rtc', { handlers: {} })).toThrow();
    const a = signedIn(comms, 'a');
    const b = signedIn(comms, 'b');
    expect(a.req('rtc.poke', { to: 'b' }).data).toEqual({ sent: true });
    expect(b.events('rtc.poked')).toEqual([{ by: 'a' }]);
    // What an adapter calls when the socket goes away: the hub signs the user out with the reason
    // "closed" and tells the families.
    b.conn.closed();
    expect(seen).toEqual(['b:closed']);
  });
});

describe('rights that have to be looked up', () => {
  /** A hub whose rights answers and signature checks come later, when the test settles them. */
  function slowRights() {
    // One resolver for each look-up still open, oldest first; shifting one and calling it settles
    // that look-up.
    const pending: Array<(holds: boolean) => void> = [];
    const comms = testComms({
      // The grant matters: a connection holding none is never looked up, which is also why the
      // login itself adds nothing to pending.
      verifySig: async (userId) => ({ ok: true, grant: userId }),
      stillHolds: () => new Promise<boolean>((resolve) => pending.push(resolve)),
    });
    return { comms, pending };
  }

  it('takes the frames that came meanwhile in their order once the answer is in', async () => {
    const { comms, pending } = slowRights();
    const c = new TestClient(comms);
    expect((await c.ask('auth.login', { userId: 'A_B_7', userSig: 'x' })).ok).toBe(true);
    const replies = [
      c.ask('group.join', { groupId: '1001' }),
      c.ask('group.send', { groupId: '1001', text: 'one' }),
      c.ask('group.send', { groupId: '1001', text: 'two' }),
    ];
    // one look-up for the first frame; the others wait behind it without being taken
    expect(pending).toHaveLength(1);
    // That one reply is the login's.
    expect(c.frames.filter((f) => f.type === 'reply')).toHaveLength(1);
    while (pending.length) pending.shift()!(true);
    for (const r of replies) {
      // Rights are asked again for every frame when its turn comes, so the next resolver appears
      // only after the frame before it was taken. Settling them all up front is not possible.
      while (pending.length) pending.shift()!(true);
      expect((await r).ok).toBe(true);
    }
    const ids = c.frames.filter((f) => f.type === 'reply').map((f) => f.id);
    expect(ids).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('closes the connection and takes none of the waiting frames when the answer is no', async () => {
    const { comms, pending } = slowRights();
    const c = new TestClient(comms);
    expect((await c.ask('auth.login', { userId: 'A_B_7', userSig: 'x' })).ok).toBe(true);
    const refused = c.ask('group.join', { groupId: '1001' });
    // Fed straight to the connection, since this frame gets no reply to wait for.
    c.conn.receive(
      JSON.stringify({ v: 1, type: 'group.send', id: 'later', data: { groupId: '1001', text: 'x' } }),
    );
    pending.shift()!(false);
    // The refused frame is answered before the close. The waiting frames are then discarded,
    // because the connection checks that it is still open before taking them up again.
    expect((await refused).error?.code).toBe(4010);
    expect(c.closedWith?.code).toBe(CloseCode.REVOKED);
    // Gives that continuation a turn to run, so a frame wrongly taken up would have a chance to
    // show.
    await Promise.resolve();
    expect(c.frames.find((f) => f.id === 'later')).toBeUndefined();
    expect(comms.groups.members('1001')).toEqual([]);
  });
});
