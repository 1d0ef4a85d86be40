// RTC rooms of live training. The service never touches media: it keeps who is in which
// room and which streams are published, and carries the WebRTC offers, answers and
// candidates between a publisher and each of its viewers. Every viewer gets its own
// peer connection from the publisher (the anchor's browser), set up over a "session".

export type Role = 'anchor' | 'audience';
export type StreamKind = 'camera' | 'share';

/** One socket as the rooms see it. */
export interface MediaPeer {
  readonly id: string;
  /** The signed-in user id, or null for an anonymous socket (stream players). */
  userId(): string | null;
  send(type: string, data: Record<string, unknown>): void;
  /** False once the socket is gone; such peers are swept out. */
  isOpen?(): boolean;
}

export class MediaError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MediaError';
  }
}

export interface RoomHooks {
  /** May this user publish in this room? (the anchor of a live record with that room) */
  mayPublish(userId: string, roomId: number): boolean;
  /** The anchor's camera went up: the room is live. */
  wentLive(roomId: number, userId: string): void;
  /** The anchor's camera went down (ended, left, or the socket dropped). */
  ended(roomId: number, userId: string): void;
}

interface Member {
  peer: MediaPeer;
  userId: string;
  role: Role;
}

interface Published {
  /** User id the stream is known by: the anchor's id, or "share_" + it. */
  streamId: string;
  kind: StreamKind;
  publisher: Member;
}

interface Session {
  id: string;
  roomId: number;
  streamId: string;
  publisher: MediaPeer;
  viewer: MediaPeer;
}

interface Room {
  id: number;
  members: Map<string, Member>;
  streams: Map<string, Published>;
}

/** Open sessions one socket may hold at once: each costs the anchor's browser a connection. */
export const MAX_SESSIONS_PER_VIEWER = 8;

export function streamIdOf(userId: string, kind: StreamKind): string {
  return kind === 'camera' ? userId : `share_${userId}`;
}

export class RoomHub {
  private rooms = new Map<number, Room>();
  private sessions = new Map<string, Session>();
  private nextSession = 1;

  constructor(private hooks: RoomHooks) {}

  join(peer: MediaPeer, roomId: number, role: Role): { streams: string[] } {
    const userId = this.signedIn(peer);
    if (role === 'anchor' && !this.hooks.mayPublish(userId, roomId)) {
      throw new MediaError('forbidden', 'not the anchor of this room');
    }
    const before = this.roomOf(roomId, true).members.get(userId);
    if (before && before.peer.id !== peer.id) {
      // one user, one place in a room: the newcomer wins, the earlier client is put out
      this.removeMember(this.roomOf(roomId, false), before);
      before.peer.send('rtc.banned', { roomId, reason: 'same user id joined elsewhere' });
    }
    const room = this.roomOf(roomId, true);
    const member: Member = { peer, userId, role };
    room.members.set(userId, member);
    if (!before || before.peer.id !== peer.id)
      this.broadcast(room, 'rtc.peer-join', { roomId, userId }, peer);
    return {
      streams: [...room.streams.values()].filter((s) => s.publisher !== member).map((s) => s.streamId),
    };
  }

  leave(peer: MediaPeer, roomId: number): void {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (room && member) this.removeMember(room, member);
  }

  publish(peer: MediaPeer, roomId: number, kind: StreamKind): { streamId: string } {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (!room || !member) throw new MediaError('not-in-room', 'join the room first');
    if (member.role !== 'anchor') throw new MediaError('forbidden', 'the audience does not publish');
    const streamId = streamIdOf(member.userId, kind);
    if (room.streams.has(streamId)) return { streamId };
    room.streams.set(streamId, { streamId, kind, publisher: member });
    this.broadcast(room, 'rtc.stream-added', { roomId, userId: streamId }, peer);
    if (kind === 'camera') this.hooks.wentLive(roomId, member.userId);
    return { streamId };
  }

  unpublish(peer: MediaPeer, roomId: number, kind: StreamKind): void {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (!room || !member) return;
    const stream = room.streams.get(streamIdOf(member.userId, kind));
    if (stream) this.dropStream(room, stream);
  }

  /** A room member asks for a published stream; the publisher gets the viewer's offer. */
  subscribe(peer: MediaPeer, roomId: number, streamId: string, offer: unknown): { sessionId: string } {
    const room = this.rooms.get(roomId);
    if (!room || !this.memberOf(room, peer)) throw new MediaError('not-in-room', 'join the room first');
    const stream = room.streams.get(streamId);
    if (!stream) throw new MediaError('no-stream', `no stream ${streamId} in room ${roomId}`);
    return this.openSession(room, stream, peer, offer);
  }

  /**
   * The low-latency line: anyone may watch the room's live stream (the anchor's camera),
   * without joining or signing in, as a live network would let them.
   */
  play(peer: MediaPeer, roomId: number, offer: unknown): { sessionId: string } {
    const room = this.rooms.get(roomId);
    const stream = room && [...room.streams.values()].find((s) => s.kind === 'camera');
    if (!room || !stream) throw new MediaError('not-live', `room ${roomId} is not live`);
    return this.openSession(room, stream, peer, offer);
  }

  /** Answers and candidates, passed to the other end of a session and to no one else. */
  signal(peer: MediaPeer, sessionId: string, payload: { description?: unknown; candidate?: unknown }): void {
    const session = this.sessions.get(sessionId);
    if (!session) throw new MediaError('no-session', 'session closed');
    const other = peerOtherThan(session, peer);
    if (!other) throw new MediaError('forbidden', 'not part of this session');
    const data: Record<string, unknown> = { sessionId };
    if (payload.description !== undefined) data.description = payload.description;
    if (payload.candidate !== undefined) data.candidate = payload.candidate;
    other.send('rtc.signal', data);
  }

  closeSession(peer: MediaPeer, sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session || !peerOtherThan(session, peer)) return;
    this.endSession(session, peer);
  }

  /** The socket is gone: every room, stream and session of it ends. */
  disconnect(peer: MediaPeer): void {
    for (const room of [...this.rooms.values()]) {
      const member = this.memberOf(room, peer);
      if (member) this.removeMember(room, member);
    }
    for (const session of [...this.sessions.values()]) {
      if (session.viewer.id === peer.id || session.publisher.id === peer.id) this.endSession(session, peer);
    }
  }

  /** Drops peers whose socket closed without anyone telling the rooms. */
  sweep(): void {
    const gone = new Map<string, MediaPeer>();
    for (const room of this.rooms.values()) {
      for (const m of room.members.values()) if (m.peer.isOpen?.() === false) gone.set(m.peer.id, m.peer);
    }
    for (const s of this.sessions.values()) {
      for (const end of [s.viewer, s.publisher]) if (end.isOpen?.() === false) gone.set(end.id, end);
    }
    for (const peer of gone.values()) this.disconnect(peer);
  }

  /** Whether a room has its anchor's camera up, and since when the hub knows it. */
  isLive(roomId: number): boolean {
    const room = this.rooms.get(roomId);
    return !!room && [...room.streams.values()].some((s) => s.kind === 'camera');
  }

  private openSession(
    room: Room,
    stream: Published,
    viewer: MediaPeer,
    offer: unknown,
  ): { sessionId: string } {
    if (!offer) throw new MediaError('bad-request', 'offer missing');
    let open = 0;
    for (const s of this.sessions.values()) if (s.viewer.id === viewer.id) open += 1;
    if (open >= MAX_SESSIONS_PER_VIEWER) throw new MediaError('busy', 'too many open sessions');
    const id = `s${this.nextSession++}`;
    this.sessions.set(id, {
      id,
      roomId: room.id,
      streamId: stream.streamId,
      publisher: stream.publisher.peer,
      viewer,
    });
    stream.publisher.peer.send('rtc.subscribe-request', {
      sessionId: id,
      roomId: room.id,
      streamId: stream.streamId,
      kind: stream.kind,
      viewer: viewer.userId() ?? '',
      offer,
    });
    return { sessionId: id };
  }

  private endSession(session: Session, by: MediaPeer | null): void {
    this.sessions.delete(session.id);
    for (const end of [session.viewer, session.publisher]) {
      if (end.id !== by?.id) end.send('rtc.session-closed', { sessionId: session.id });
    }
  }

  private dropStream(room: Room, stream: Published): void {
    room.streams.delete(stream.streamId);
    for (const session of [...this.sessions.values()]) {
      if (session.roomId === room.id && session.streamId === stream.streamId) this.endSession(session, null);
    }
    this.broadcast(
      room,
      'rtc.stream-removed',
      { roomId: room.id, userId: stream.streamId },
      stream.publisher.peer,
    );
    if (stream.kind === 'camera') this.hooks.ended(room.id, stream.publisher.userId);
  }

  private removeMember(room: Room, member: Member): void {
    for (const stream of [...room.streams.values()]) {
      if (stream.publisher === member) this.dropStream(room, stream);
    }
    for (const session of [...this.sessions.values()]) {
      if (session.roomId === room.id && session.viewer.id === member.peer.id)
        this.endSession(session, member.peer);
    }
    room.members.delete(member.userId);
    this.broadcast(room, 'rtc.peer-leave', { roomId: room.id, userId: member.userId }, member.peer);
    if (room.members.size === 0) this.rooms.delete(room.id);
  }

  private broadcast(room: Room, type: string, data: Record<string, unknown>, except: MediaPeer): void {
    for (const m of room.members.values()) if (m.peer.id !== except.id) m.peer.send(type, data);
  }

  private memberOf(room: Room, peer: MediaPeer): Member | undefined {
    const userId = peer.userId();
    const member = userId === null ? undefined : room.members.get(userId);
    return member && member.peer.id === peer.id ? member : undefined;
  }

  private roomOf(roomId: number, create: boolean): Room {
    if (!Number.isSafeInteger(roomId) || roomId <= 0)
      throw new MediaError('bad-request', 'room id must be a positive integer');
    let room = this.rooms.get(roomId);
    if (!room && create)
      this.rooms.set(roomId, (room = { id: roomId, members: new Map(), streams: new Map() }));
    if (!room) throw new MediaError('no-room', `no room ${roomId}`);
    return room;
  }

  private signedIn(peer: MediaPeer): string {
    const userId = peer.userId();
    if (!userId) throw new MediaError('unauthorized', 'sign in first');
    return userId;
  }
}

function peerOtherThan(session: Session, peer: MediaPeer): MediaPeer | null {
  if (session.viewer.id === peer.id) return session.publisher;
  if (session.publisher.id === peer.id) return session.viewer;
  return null;
}
