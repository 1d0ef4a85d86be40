import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_VIEWER, MediaError, RoomHub, type MediaPeer } from './rooms.js';

interface FakePeer extends MediaPeer {
  inbox: { type: string; data: Record<string, unknown> }[];
  last(type: string): Record<string, unknown> | undefined;
}

let serial = 0;
function peer(userId: string | null): FakePeer {
  const inbox: FakePeer['inbox'] = [];
  return {
    id: `p${++serial}`,
    userId: () => userId,
    send: (type, data) => inbox.push({ type, data }),
    inbox,
    last: (type) => inbox.filter((m) => m.type === type).at(-1)?.data,
  };
}

const ROOM = 880;
let live: string[];
let hub: RoomHub;

beforeEach(() => {
  live = [];
  hub = new RoomHub({
    mayPublish: (userId, roomId) => userId === '21' && roomId === ROOM,
    wentLive: (roomId, userId) => live.push(`live ${roomId} ${userId}`),
    ended: (roomId, userId) => live.push(`ended ${roomId} ${userId}`),
  });
});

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
    expect(hub.join(viewer, ROOM, 'audience').streams).toEqual([]);
    hub.publish(anchor, ROOM, 'camera');
    hub.publish(anchor, ROOM, 'share');
    expect(viewer.inbox.filter((m) => m.type === 'rtc.stream-added').map((m) => m.data.userId)).toEqual([
      '21',
      'share_21',
    ]);
    expect(live).toEqual([`live ${ROOM} 21`]);
    expect(hub.join(peer('app_16'), ROOM, 'audience').streams).toEqual(['21', 'share_21']);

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
        const p = peer('app_1');
        hub.join(p, ROOM, 'audience');
        return hub.publish(p, ROOM, 'camera');
      },
      'forbidden',
    ],
    ['publishing outside the room', () => hub.publish(peer('21'), ROOM, 'camera'), 'not-in-room'],
    [
      'subscribing outside the room',
      () => hub.subscribe(peer('app_1'), ROOM, '21', { sdp: 'x' }),
      'not-in-room',
    ],
  ])('refuses %s', (_name, act, expected) => {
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
    expect(code(() => hub.subscribe(viewer, ROOM, 'share_21', { sdp: 'o' }))).toBe('no-stream');

    const { sessionId } = hub.subscribe(viewer, ROOM, '21', { type: 'offer', sdp: 'o' });
    expect(anchor.last('rtc.subscribe-request')).toMatchObject({
      sessionId,
      streamId: '21',
      viewer: 'app_15',
      offer: { type: 'offer', sdp: 'o' },
    });
    hub.signal(anchor, sessionId, { description: { type: 'answer', sdp: 'a' } });
    expect(viewer.last('rtc.signal')).toEqual({ sessionId, description: { type: 'answer', sdp: 'a' } });
    hub.signal(viewer, sessionId, { candidate: { candidate: 'c1' } });
    expect(anchor.last('rtc.signal')).toEqual({ sessionId, candidate: { candidate: 'c1' } });
    expect(code(() => hub.signal(other, sessionId, { candidate: 'x' }))).toBe('forbidden');
    expect(other.last('rtc.signal')).toBeUndefined();
  });

  it('puts out the earlier client when the same user id joins elsewhere', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    const first = peer('app_15');
    hub.join(first, ROOM, 'audience');
    const { sessionId } = hub.subscribe(first, ROOM, '21', { sdp: 'o' });
    const second = peer('app_15');
    hub.join(second, ROOM, 'audience');

    expect(first.last('rtc.banned')).toMatchObject({ roomId: ROOM });
    expect(second.last('rtc.banned')).toBeUndefined();
    // the earlier client's session is over; the newcomer can subscribe
    expect(anchor.last('rtc.session-closed')).toEqual({ sessionId });
    expect(code(() => hub.subscribe(first, ROOM, '21', { sdp: 'o' }))).toBe('not-in-room');
    expect(code(() => hub.subscribe(second, ROOM, '21', { sdp: 'o' }))).toBe('ok');
  });

  it('lets anyone play a live room without signing in, and says when it is not live', () => {
    const player = peer(null);
    expect(code(() => hub.play(player, ROOM, { sdp: 'o' }))).toBe('not-live');
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'share');
    // a share alone is not the room's live stream
    expect(code(() => hub.play(player, ROOM, { sdp: 'o' }))).toBe('not-live');
    hub.publish(anchor, ROOM, 'camera');
    const { sessionId } = hub.play(player, ROOM, { sdp: 'o' });
    expect(anchor.last('rtc.subscribe-request')).toMatchObject({ sessionId, streamId: '21', viewer: '' });
    expect(code(() => hub.play(player, ROOM, null))).toBe('bad-request');
  });

  it('caps the sessions one socket holds, and frees a place when one closes', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    const greedy = peer(null);
    const ids = Array.from(
      { length: MAX_SESSIONS_PER_VIEWER },
      () => hub.play(greedy, ROOM, { sdp: 'o' }).sessionId,
    );
    expect(code(() => hub.play(greedy, ROOM, { sdp: 'o' }))).toBe('busy');
    // another viewer is not affected
    expect(code(() => hub.play(peer(null), ROOM, { sdp: 'o' }))).toBe('ok');
    hub.closeSession(greedy, ids[0]);
    expect(code(() => hub.play(greedy, ROOM, { sdp: 'o' }))).toBe('ok');
  });

  it('ends everything of an anchor whose socket drops', () => {
    const anchor = peer('21');
    const viewer = peer('app_15');
    const player = peer(null);
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    hub.join(viewer, ROOM, 'audience');
    const watching = hub.subscribe(viewer, ROOM, '21', { sdp: 'o' }).sessionId;
    const playing = hub.play(player, ROOM, { sdp: 'o' }).sessionId;

    hub.disconnect(anchor);
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: '21' });
    expect(viewer.last('rtc.session-closed')).toEqual({ sessionId: watching });
    expect(player.last('rtc.session-closed')).toEqual({ sessionId: playing });
    expect(viewer.last('rtc.peer-leave')).toEqual({ roomId: ROOM, userId: '21' });
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`]);
    expect(hub.isLive(ROOM)).toBe(false);
    expect(code(() => hub.signal(viewer, watching, { candidate: 'c' }))).toBe('no-session');
  });

  it('lets an anchor come back after ending', () => {
    const anchor = peer('21');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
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
    const anchor = { ...peer('21'), isOpen: () => open };
    const viewer = peer('app_15');
    hub.join(anchor, ROOM, 'anchor');
    hub.publish(anchor, ROOM, 'camera');
    hub.join(viewer, ROOM, 'audience');
    hub.sweep();
    expect(hub.isLive(ROOM)).toBe(true);
    open = false;
    hub.sweep();
    expect(hub.isLive(ROOM)).toBe(false);
    expect(viewer.last('rtc.stream-removed')).toEqual({ roomId: ROOM, userId: '21' });
    expect(live).toEqual([`live ${ROOM} 21`, `ended ${ROOM} 21`]);
  });
});
