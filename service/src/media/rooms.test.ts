/*
 * Drives RoomHub with in-memory peers whose inboxes record what the hub sends, then checks those
 * messages, the refusal codes and the order of the live callbacks. A test joins peers to a room,
 * publishes a stream, and lets viewers subscribe or play. The hub runs in two modes: without a
 * server the anchor's own peer is asked to serve viewers, while with one a server peer receives
 * the publish and subscribe requests and must report media through streamUp before a stream is
 * announced. The hub, the callback log and the id counter are shared variables. The first two are
 * replaced before each test, and nested groups then build their own hub over the outer one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_VIEWER_CAP, MediaError, RoomHub, type MediaPeer, type SessionLimits } from './rooms.js';

/**
 * A peer that keeps what it is sent, in order, so a test can check both the content of a message
 * and that none came.
 */
interface FakePeer extends MediaPeer {
  inbox: { type: string; data: Record<string, unknown> }[];
  last(type: string): Record<string, unknown> | undefined;
}

/**
 * Runs on across tests and is not reset, so peer ids stay unique. The media server group also
 * reads it to make up user ids and addresses.
 */
let serial = 0;
/**
 * A null user id stands for a socket that has not signed in. There is no isOpen here; tests about
 * closing sockets add their own.
 */
function peer(userId: string | null, address = ''): FakePeer {
  const inbox: FakePeer['inbox'] = [];
  return {
    id: `p${++serial}`,
    userId: () => userId,
    address: () => address,
    send: (type, data) => inbox.push({ type, data }),
    inbox,
    // Gives the newest message of the type, or undefined when none came, which is how tests assert
    // silence.
    last: (type) => inbox.filter((m) => m.type === type).at(-1)?.data,
  };
}

const ROOM = 880;
/**
 * The wentLive and ended calls in order, as text. Comparing the whole list also catches a callback
 * that fires twice.
 */
let live: string[];
let hub: RoomHub;

// Runs before the beforeEach of any nested group, so a hub made there replaces this one, while the
// emptied log serves both.
beforeEach(() => {
  live = [];
  hub = new RoomHub({
    // Both the user and the room must match: user 21 may publish in 880 but is refused in 881.
    mayPublish: (userId, roomId) => userId === '21' && roomId === ROOM,
    wentLive: (roomId, userId) => live.push(`live ${roomId} ${userId}`),
    ended: (roomId, userId) => live.push(`ended ${roomId} ${userId}`),
  });
});

/**
 * Turns a refusal into its code and a normal return into 'ok'. Other errors are thrown on, so a
 * crash in the hub cannot pass for a refusal. The call really runs: an 'ok' from play or subscribe
 * leaves a session open that counts in later steps.
 */
function code(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    if (err instanceof MediaError) return err.code;
    throw err;
  }
  return 'ok';
}

describe('rtc rooms', () => {
  it('tells the audience about the anchor camera and share, and a late viewer about both', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    hub.join(anchor, ROOM, 'anchor');
    // The anchor is in the room but has published nothing, so the list is empty. Later streams
    // reach this viewer as events, while a late joiner gets them in the join's answer.
    expect(hub.join(viewer, ROOM, 'audience').streams).toEqual([]);
    hub.publish(anchor, ROOM, 'camera');
    hub.publish(anchor, ROOM, 'share');
    expect(viewer.inbox.filter((m) => m.type === 'rtc.stream-added').map((m) => m.data.userId)).toEqual([
      '21',
      'share_21',
    ]);
    // Two publishes give one entry: a share added to a running camera does not start the live
    // again.
    expect(live).toEqual([`live ${ROOM} 21`]);
    expect(hub.join(peer('app_16'), ROOM, 'audience').streams).toEqual(['21', 'share_21']);

    // Only the share goes. The camera keeps the room live, so isLive stays true.
    hub.unpublish(anchor, ROOM, 'share');
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: 'share_21' });
    expect(hub.isLive(ROOM)).toBe(true);
  });

  it.each([
    ['an anonymous socket joining', () => hub.join(peer(null), ROOM, 'audience'), 'unauthorized'],
    ['a stranger joining as anchor', () => hub.join(peer('22'), ROOM, 'anchor'), 'forbidden'],
    ['the anchor of another room', () => hub.join(peer('21'), 881, 'anchor'), 'forbidden'],
    ['room id 0', () => hub.join(peer('app_1'), 0, 'audience'), 'bad-request'],
    [
      'the audience publishing',
      () => {
        // The join as audience is allowed, so the refusal comes from publish: being in the room
        // does not give the right to send.
        const p = peer('app_1');
        hub.join(p, ROOM, 'audience');
        return hub.publish(p, ROOM, 'camera');
      },
      'forbidden',
    ],
    ['publishing outside the room', () => hub.publish(peer('21'), ROOM, 'camera'), 'not-in-room'],
    ['subscribing outside the room', () => hub.subscribe(peer('app_1'), ROOM, '21'), 'not-in-room'],
  ])('refuses %s', (_name, act, expected) => {
    // The table holds functions, not results, because it is built before beforeEach has made a
    // hub; each row acts only here.
    expect(code(act)).toBe(expected);
  });

  it('carries offer, answer and candidates between the two ends of a session only', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    const other = peer('app_16');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    hub.join(viewer, ROOM, 'audience');
    hub.join(other, ROOM, 'audience');
    // The viewer is in the room, so the code names the missing stream and not the membership.
    expect(code(() => hub.subscribe(viewer, ROOM, 'share_21'))).toBe('no-stream');

    const { sessionId } = hub.subscribe(viewer, ROOM, '21');
    // With no media server, the request to serve the viewer goes to the anchor's own peer.
    expect(anchor.last('rtc.subscribe-request')).toMatchObject({
      sessionId,
      streamId: '21',
      viewer: 'app_15',
    });
    // the sending end offers, the viewer answers
    hub.signal(anchor, sessionId, { description: { type: 'offer', sdp: 'o' } });
    expect(viewer.last('rtc.signal')).toEqual({ sessionId, description: { type: 'offer', sdp: 'o' } });
    hub.signal(viewer, sessionId, { description: { type: 'answer', sdp: 'a' } });
    expect(anchor.last('rtc.signal')).toEqual({ sessionId, description: { type: 'answer', sdp: 'a' } });
    hub.signal(viewer, sessionId, { candidate: { candidate: 'c1' } });
    expect(anchor.last('rtc.signal')).toEqual({ sessionId, candidate: { candidate: 'c1' } });
    // This peer is in the same room, yet it is neither end of the session. Knowing the session id
    // and being a member is not enough to signal on it.
    expect(code(() => hub.signal(other, sessionId, { candidate: 'x' }))).toBe('forbidden');
    expect(other.last('rtc.signal')).toBeUndefined();
  });

  it('puts out the earlier client when the same user id joins elsewhere', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    const first = peer('app_15');
    hub.join(first, ROOM, 'audience');
    const { sessionId } = hub.subscribe(first, ROOM, '21');
    // Same user id but a new peer id: the hub tells the two sockets apart by peer while allowing
    // the user one place in the room.
    const second = peer('app_15');
    hub.join(second, ROOM, 'audience');

    expect(first.last('rtc.banned')).toMatchObject({ roomId: ROOM });
    expect(second.last('rtc.banned')).toBeUndefined();
    // the earlier client's session is over; the newcomer can subscribe
    expect(anchor.last('rtc.session-closed')).toEqual({ sessionId });
    // The earlier socket has lost its membership as well as its session, so it would have to join
    // again before subscribing.
    expect(code(() => hub.subscribe(first, ROOM, '21'))).toBe('not-in-room');
    expect(code(() => hub.subscribe(second, ROOM, '21'))).toBe('ok');
  });

  it('lets anyone play a live room without signing in, and says when it is not live', () => {
    const player = peer(null);
    // Nobody has joined yet, so play must also cope with a room the hub holds nothing for.
    expect(code(() => hub.play(player, ROOM))).toBe('not-live');
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'share');
    // a share alone is not the room's live stream
    expect(code(() => hub.play(player, ROOM))).toBe('not-live');
    hub.publish(anchor, ROOM, 'camera');
    const { sessionId } = hub.play(player, ROOM);
    // An anonymous player is passed to the anchor as an empty viewer id, not null.
    expect(anchor.last('rtc.subscribe-request')).toMatchObject({ sessionId, streamId: '21', viewer: '' });
  });

  it('lets the anchor serve a few viewers itself and tells it when the room needs the media server', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    // Every play uses a new peer, since a second play on the same socket would replace its first
    // session and the cap would not fill.
    const ids = Array.from({ length: DIRECT_VIEWER_CAP }, () => hub.play(peer(null), ROOM).sessionId);
    expect(code(() => hub.play(peer(null), ROOM))).toBe('full');
    expect(anchor.last('rtc.server-needed')).toEqual({
      roomId: ROOM,
      streamId: '21',
      viewers: DIRECT_VIEWER_CAP,
    });
    // The anchor, the sending end, may close a viewer's session too. The cap counts open sessions,
    // so one closing makes room for exactly the next player.
    hub.closeSession(anchor, ids[0]);
    expect(code(() => hub.play(peer(null), ROOM))).toBe('ok');
  });

  describe('what viewers may hold of the media server', () => {
    let server: FakePeer;
    let anchor: FakePeer;
    let clock: number;
    // The caps rise from socket to address to total so that each can be hit alone: three sessions
    // on one socket stay under 5 and 8, and five on one address stay under 8.
    const limits: SessionLimits = { perSocket: 3, perAddress: 5, total: 8, setupMs: 20_000 };
    beforeEach(() => {
      server = peer('media-server');
      // Time is a plain variable the hub reads through now, so a test moves it by assignment and
      // then calls sweep.
      clock = 0;
      hub = new RoomHub(
        { mayPublish: (userId) => userId === '21', wentLive: () => undefined, ended: () => undefined },
        { server, limits, now: () => clock },
      );
      anchor = peer('21');
      hub.join(anchor, ROOM, 'anchor');
      // The server's last publish-request is read straight after each publish, so streamUp must
      // follow before the next one, or it would confirm the wrong stream. Both streams have to be
      // up before viewers can subscribe to them.
      hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'o' });
      hub.streamUp(server, server.last('rtc.publish-request')!.sessionId as string);
      hub.publish(anchor, ROOM, 'share', { type: 'offer', sdp: 'o' });
      hub.streamUp(server, server.last('rtc.publish-request')!.sessionId as string);
    });
    const member = (address: string) => {
      // The argument is read before peer raises the counter, so with serial at 4 the user is app_4
      // and the id p5. Distinct user ids matter, as a repeated one would put the earlier member
      // out of the room.
      const p = peer(`app_${serial}`, address);
      hub.join(p, ROOM, 'audience');
      return p;
    };

    it('gives the low-latency line one connection a socket: asking again gives up the earlier one', () => {
      // Nine plays in all, more than any of the three caps allows, succeed only because each one
      // frees the session before it. Eight closings follow: the first session and all but the last
      // of the later eight.
      const player = peer(null, '203.0.113.9');
      const first = hub.play(player, ROOM).sessionId;
      const ids = Array.from({ length: 8 }, () => hub.play(player, ROOM).sessionId);
      // the server lets go of every earlier one; the socket holds the last alone
      const closed = server.inbox.filter((m) => m.type === 'rtc.session-closed').map((m) => m.data.sessionId);
      expect(closed).toEqual([first, ...ids.slice(0, -1)]);
      expect(hub.sessionCount(player)).toBe(1);
    });

    it.each([
      ['one socket', 3, (shared: FakePeer) => () => shared],
      ['one address', 5, () => () => member('198.51.100.1')],
      ['the whole server', 8, () => () => member(`192.0.2.${serial}`)],
    ])(
      'refuses a session past the cap of %s, busy, and opens one again when one closes',
      (_what, cap, holders) => {
        // Only the first row uses the member passed in and returns it every time. The other rows
        // make a new member per call, either on one common address or on an address of its own.
        const next = holders(member('192.0.2.200'));
        // Streams alternate between camera and share. With a cap of 3 the socket takes camera,
        // share and camera again, and the repeated subscribe counts as a further session.
        const open = Array.from({ length: cap }, (_, i) => {
          const holder = next();
          return { holder, id: hub.subscribe(holder, ROOM, i % 2 ? 'share_21' : '21').sessionId };
        });
        // In the first row this is the same full socket; in the others it is a new member holding
        // nothing, so the refusal can come only from the shared address or the total.
        const over = next();
        expect(code(() => hub.subscribe(over, ROOM, '21'))).toBe('busy');
        // Play draws on the same caps as subscribe, so it offers no way past them.
        expect(code(() => hub.play(over, ROOM))).toBe('busy');
        // the anchor goes on publishing whatever the viewers hold
        expect(code(() => hub.publish(anchor, ROOM, 'share', { type: 'offer', sdp: 'again' }))).toBe('ok');
        const last = open.at(-1)!;
        hub.closeSession(last.holder, last.id);
        expect(code(() => hub.subscribe(over, ROOM, '21'))).toBe('ok');
      },
    );

    it('ends a session whose media is not flowing in time, at the server too, and keeps one that is', () => {
      const waiting = member('192.0.2.1');
      const flowing = member('192.0.2.2');
      const stuck = hub.subscribe(waiting, ROOM, '21').sessionId;
      const good = hub.subscribe(flowing, ROOM, '21').sessionId;
      hub.signal(waiting, stuck, { description: { type: 'answer', sdp: 'a' } });
      hub.sessionUp(server, good);
      // Both sessions opened at 0 with 20,000 ms to set up: at 19,999 the waiting one is still
      // within its time, and at 20,001 it is past it.
      clock = 19_999;
      hub.sweep();
      expect(waiting.last('rtc.session-closed')).toBeUndefined();
      clock = 20_001;
      hub.sweep();
      // an answer alone is not media: only the server's word that it flows keeps a session
      expect(waiting.last('rtc.session-closed')).toEqual({ sessionId: stuck });
      expect(
        server.inbox.filter((m) => m.type === 'rtc.session-closed').map((m) => m.data.sessionId),
      ).toEqual([stuck]);
      expect(flowing.last('rtc.session-closed')).toBeUndefined();
      // only the server itself says a session is up
      const other = hub.subscribe(waiting, ROOM, '21').sessionId;
      hub.sessionUp(waiting, other);
      // The second session opened at 20,001, so 29,999 ms have passed. Had the viewer's own
      // sessionUp counted, the sweep would have kept it.
      clock = 50_000;
      hub.sweep();
      expect(waiting.last('rtc.session-closed')).toEqual({ sessionId: other });
    });
  });

  it('ends everything of an anchor whose socket drops', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    const player = peer(null);
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    hub.join(viewer, ROOM, 'audience');
    const watching = hub.subscribe(viewer, ROOM, '21').sessionId;
    const playing = hub.play(player, ROOM).sessionId;

    // No leave or unpublish comes first: the disconnect alone must remove the stream, close both
    // viewers' sessions, announce the departure and end the live.
    hub.disconnect(anchor);
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: '21' });
    expect(viewer.last('rtc.session-closed')).toEqual({ sessionId: watching });
    expect(player.last('rtc.session-closed')).toEqual({ sessionId: playing });
    expect(viewer.last('rtc.peer-leave')).toEqual({ roomId: ROOM, userId: '21' });
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`]);
    expect(hub.isLive(ROOM)).toBe(false);
    // The session is forgotten, not just closed, so even a former end of it gets 'no-session'.
    expect(code(() => hub.signal(viewer, watching, { candidate: 'c' }))).toBe('no-session');
  });

  it('lets an anchor come back after ending', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    // Leaving ends the live without a separate unpublish, so the next camera is a new live with
    // its own wentLive.
    hub.leave(anchor, ROOM);
    const again = peer('21');
    hub.join(again, ROOM, 'anchor');
    hub.publish(again, ROOM, 'camera');
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`, `live ${ROOM} 21`]);
  });
});

describe('sweeping closed sockets', () => {
  it('ends the live of an anchor whose socket closed unnoticed', () => {
    let open = true;
    // The copied methods still write to the same inbox. The added isOpen reads the variable at
    // each call, so the test can close the socket without telling the hub.
    const anchor = { ...peer('21'), isOpen: () => open };
    const viewer = peer('app_15');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    hub.join(viewer, ROOM, 'audience');
    // A sweep with the socket open must change nothing; this shows that the later one ends the
    // live because of the closing.
    hub.sweep();
    expect(hub.isLive(ROOM)).toBe(true);
    open = false;
    hub.sweep();
    expect(hub.isLive(ROOM)).toBe(false);
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: '21' });
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`]);
  });
});

describe('rooms through the media server', () => {
  let server: FakePeer & { isOpen(): boolean };
  let serverOpen: boolean;

  beforeEach(() => {
    serverOpen = true;
    // The server is an ordinary peer to the hub. Its isOpen follows serverOpen, which lets a test
    // take it down and bring it back.
    server = { ...peer('media-server'), isOpen: () => serverOpen };
    hub = new RoomHub(
      {
        mayPublish: (userId, roomId) => userId === '21' && roomId === ROOM,
        wentLive: (roomId, userId) => live.push(`live ${roomId} ${userId}`),
        ended: (roomId, userId) => live.push(`ended ${roomId} ${userId}`),
      },
      { server },
    );
  });

  // Brings the camera fully up and returns the id of the anchor's session with the server. Without
  // streamUp the stream would stay unannounced and play would answer 'not-live'.
  function onAir(anchor: FakePeer) {
    hub.join(anchor, ROOM, 'anchor');
    const { sessionId } = hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'cam' });
    hub.streamUp(server, sessionId!);
    return sessionId!;
  }

  it('takes the anchor stream once and announces it only when media reaches the server', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    hub.join(viewer, ROOM, 'audience');
    hub.join(anchor, ROOM, 'anchor');
    // With a server the publish must carry an offer, which is handed on to it; in the direct mode
    // above, the same call without one succeeds.
    expect(code(() => hub.publish(anchor, ROOM, 'camera'))).toBe('bad-request');
    const { sessionId } = hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'cam' });
    expect(server.last('rtc.publish-request')).toMatchObject({
      sessionId,
      streamId: '21',
      offer: { sdp: 'cam' },
    });
    expect(code(() => hub.play(peer(null), ROOM))).toBe('not-live');
    expect(viewer.last('rtc.stream-added')).toBeUndefined();
    hub.streamUp(server, sessionId!);
    expect(viewer.last('rtc.stream-added')).toEqual({ roomId: ROOM, userId: '21' });

    // every viewer, on any line, is served by the server and never by the anchor's browser
    for (let i = 0; i < DIRECT_VIEWER_CAP + 3; i++) hub.play(peer(null), ROOM);
    const watching = hub.subscribe(viewer, ROOM, '21').sessionId;
    expect(server.last('rtc.subscribe-request')).toMatchObject({ sessionId: watching, viewer: 'app_15' });
    expect(anchor.inbox.some((m) => m.type === 'rtc.subscribe-request')).toBe(false);
  });

  it('takes the stream down when the anchor connection to the server ends, and up when it publishes again', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    const first = onAir(anchor);
    hub.join(viewer, ROOM, 'audience');
    const watching = hub.subscribe(viewer, ROOM, '21').sessionId;

    // The server closing the publishing session takes the stream and its viewers down but does not
    // count as the anchor ending the live.
    hub.closeSession(server, first);
    expect(anchor.last('rtc.session-closed')).toEqual({ sessionId: first });
    expect(viewer.last('rtc.session-closed')).toEqual({ sessionId: watching });
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: '21' });
    // still on air: the live status stays, the stream waits for the anchor's new connection
    expect(hub.isLive(ROOM)).toBe(true);
    expect(code(() => hub.subscribe(viewer, ROOM, '21'))).toBe('no-stream');

    const second = hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'again' }).sessionId!;
    // A late report for the old connection must be ignored, or viewers would be told of a stream
    // whose new connection carries nothing yet.
    hub.streamUp(server, first);
    // Zero is right even though the stream was up before: this viewer joined afterwards and so
    // learned of it from the join's answer, not from an event.
    expect(viewer.inbox.filter((m) => m.type === 'rtc.stream-added')).toHaveLength(0);
    hub.streamUp(server, second);
    expect(viewer.last('rtc.stream-added')).toEqual({ roomId: ROOM, userId: '21' });
    // Publishing again while still on air adds no second entry, so the outage is not recorded as
    // an end and a new start.
    expect(live).toEqual([`live ${ROOM} 21`]);
  });

  it('ends every session through a server that went away, and refuses to publish until it is back', () => {
    const anchor = peer('21');
    const publishing = onAir(anchor);
    const player = peer(null);
    const playing = hub.play(player, ROOM).sessionId;
    // Set before the disconnect because publish looks at whether the server is open. Turning it
    // back on is enough for the next publish to work, and the anchor need not join again.
    serverOpen = false;
    hub.disconnect(server);
    expect(anchor.last('rtc.session-closed')).toEqual({ sessionId: publishing });
    expect(player.last('rtc.session-closed')).toEqual({ sessionId: playing });
    expect(code(() => hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'o' }))).toBe('unavailable');
    serverOpen = true;
    expect(code(() => hub.publish(anchor, ROOM, 'camera', { type: 'offer', sdp: 'o' }))).toBe('ok');
  });

  it('closes the server end when the anchor ends the stream', () => {
    const anchor = peer('21');
    const publishing = onAir(anchor);
    // One call has two effects: the server is told to drop the publishing session, and the live
    // ends because the camera was stopped on purpose.
    hub.unpublish(anchor, ROOM, 'camera');
    expect(server.last('rtc.session-closed')).toEqual({ sessionId: publishing });
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`]);
  });
});
