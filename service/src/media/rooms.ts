// RTC rooms of live training. The service keeps who is in which room and which streams are
// published, and carries the WebRTC offers, answers and candidates of "sessions": one peer
// connection each. With a media server (Janus), the anchor's browser publishes each stream
// once to it and every viewer receives from it; without one, the anchor's browser sends to
// each viewer itself, which only a small room can afford. The end that sends media always
// makes the offer, so a viewer does the same whichever end it is talking to.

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
  /** The socket's network address, for the cap per address ('' or absent: not counted). */
  address?(): string;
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

/** Viewers one stream may have when the anchor's browser serves them itself. */
export const DIRECT_VIEWER_CAP = 4;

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
  /** Who sends it to viewers: the media server, or the anchor's browser itself. */
  source: MediaPeer;
  /** Media is flowing into the source: viewers may receive it. */
  up: boolean;
  /** The anchor's connection to the media server that carries this stream. */
  publishSession?: string;
}

interface Session {
  id: string;
  roomId: number;
  streamId: string;
  /** The end that sends media (and offers). */
  publisher: MediaPeer;
  /** The end that receives it: a viewer, or the media server taking the anchor's stream. */
  viewer: MediaPeer;
  publishing: boolean;
  /** The low-latency line's one connection: a socket's next play replaces it. */
  playing: boolean;
  openedAt: number;
  /** Media flows (the media server says so), or, without one, the viewer has answered. */
  up: boolean;
}

/**
 * What viewers may hold of the media server. Each viewer session is one peer connection and at
 * least one of Janus's ports, so a stranger opening sessions by the hundred would leave none for
 * real viewers.
 */
export interface SessionLimits {
  /** Viewer sessions of one socket (line one needs two: the camera and the share). */
  perSocket: number;
  /** Viewer sessions of all sockets from one network address. */
  perAddress: number;
  /** Viewer sessions in all; the anchors' own connections are never refused for it. */
  total: number;
  /** A viewer session not up after this long is ended, its media server end with it. */
  setupMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  perSocket: 8,
  perAddress: 32,
  total: 500,
  setupMs: 20_000,
};

export interface RoomHubOptions {
  /** The media server's end of sessions; without one the anchor's browser serves viewers. */
  server?: MediaPeer;
  /** Viewers per stream on the direct path (DIRECT_VIEWER_CAP unless set). */
  directViewerCap?: number;
  limits?: Partial<SessionLimits>;
  now?: () => number;
  /** Before every session id: with several instances, this one's, so ids are unique among them. */
  sessionPrefix?: string;
}

interface Room {
  id: number;
  members: Map<string, Member>;
  streams: Map<string, Published>;
}

export function streamIdOf(userId: string, kind: StreamKind): string {
  return kind === 'camera' ? userId : `share_${userId}`;
}

export class RoomHub {
  private rooms = new Map<number, Room>();
  private sessions = new Map<string, Session>();
  private nextSession = 1;
  private readonly limits: SessionLimits;
  private readonly now: () => number;

  constructor(
    private hooks: RoomHooks,
    private options: RoomHubOptions = {},
  ) {
    this.limits = { ...DEFAULT_SESSION_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
  }

  /** How this hub's rooms carry media; the anchor console publishes accordingly. */
  mode(): 'server' | 'direct' {
    return this.options.server ? 'server' : 'direct';
  }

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
      streams: [...room.streams.values()]
        .filter((s) => s.publisher !== member && s.up)
        .map((s) => s.streamId),
    };
  }

  leave(peer: MediaPeer, roomId: number): void {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (room && member) this.removeMember(room, member);
  }

  /**
   * Puts a stream of the anchor on air. With a media server the anchor sends its offer, and
   * publishing again (after its connection to the server failed) replaces that connection.
   */
  publish(
    peer: MediaPeer,
    roomId: number,
    kind: StreamKind,
    offer?: unknown,
  ): { streamId: string; sessionId?: string } {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (!room || !member) throw new MediaError('not-in-room', 'join the room first');
    if (member.role !== 'anchor') throw new MediaError('forbidden', 'the audience does not publish');
    const streamId = streamIdOf(member.userId, kind);
    const server = this.options.server;
    if (server && !offer) throw new MediaError('bad-request', 'offer missing');
    if (server && server.isOpen?.() === false) throw new MediaError('unavailable', 'media server not ready');
    let stream = room.streams.get(streamId);
    if (!stream) {
      stream = { streamId, kind, publisher: member, source: server ?? peer, up: !server };
      room.streams.set(streamId, stream);
      if (stream.up) this.broadcast(room, 'rtc.stream-added', { roomId, userId: streamId }, peer);
      if (kind === 'camera') this.hooks.wentLive(roomId, member.userId);
    }
    if (!server) return { streamId };
    const earlier = stream.publishSession && this.sessions.get(stream.publishSession);
    if (earlier) this.endSession(earlier, null);
    const id = `s${this.options.sessionPrefix ?? ''}${this.nextSession++}`;
    this.sessions.set(id, {
      id,
      roomId,
      streamId,
      publisher: peer,
      viewer: server,
      publishing: true,
      playing: false,
      openedAt: this.now(),
      up: false,
    });
    stream.publishSession = id;
    server.send('rtc.publish-request', { sessionId: id, roomId, streamId, kind, offer });
    return { streamId, sessionId: id };
  }

  /** The media server receives the anchor's stream: viewers may now get it. */
  streamUp(by: MediaPeer, sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session?.publishing || session.viewer.id !== by.id) return;
    const room = this.rooms.get(session.roomId);
    const stream = room?.streams.get(session.streamId);
    if (!room || !stream || stream.publishSession !== sessionId || stream.up) return;
    stream.up = true;
    this.broadcast(
      room,
      'rtc.stream-added',
      { roomId: room.id, userId: stream.streamId },
      stream.publisher.peer,
    );
  }

  /** Where a stream's media can be taken from (the media server's forwarders), if it is up. */
  liveStream(roomId: number, kind: StreamKind): { streamId: string; sessionId: string } | undefined {
    const stream = [...(this.rooms.get(roomId)?.streams.values() ?? [])].find((s) => s.kind === kind);
    return stream?.up && stream.publishSession
      ? { streamId: stream.streamId, sessionId: stream.publishSession }
      : undefined;
  }

  unpublish(peer: MediaPeer, roomId: number, kind: StreamKind): void {
    const room = this.rooms.get(roomId);
    const member = room && this.memberOf(room, peer);
    if (!room || !member) return;
    const stream = room.streams.get(streamIdOf(member.userId, kind));
    if (stream) this.dropStream(room, stream);
  }

  /** A room member asks for a published stream; its source offers it over a new session. */
  subscribe(peer: MediaPeer, roomId: number, streamId: string): { sessionId: string } {
    const room = this.rooms.get(roomId);
    if (!room || !this.memberOf(room, peer)) throw new MediaError('not-in-room', 'join the room first');
    const stream = room.streams.get(streamId);
    if (!stream?.up) throw new MediaError('no-stream', `no stream ${streamId} in room ${roomId}`);
    return this.openSession(room, stream, peer, false);
  }

  /**
   * The low-latency line: anyone may watch the room's live stream (the anchor's camera),
   * without joining or signing in, as a live network would let them.
   */
  play(peer: MediaPeer, roomId: number): { sessionId: string } {
    const room = this.rooms.get(roomId);
    const stream = room && [...room.streams.values()].find((s) => s.kind === 'camera' && s.up);
    if (!room || !stream) throw new MediaError('not-live', `room ${roomId} is not live`);
    // one stream player is one connection: a socket asking again gives up the one it had
    for (const s of [...this.sessions.values()])
      if (s.playing && s.viewer.id === peer.id) this.endSession(s, peer);
    return this.openSession(room, stream, peer, true);
  }

  /** The media server's end of a viewer session is up: media flows. */
  sessionUp(by: MediaPeer, sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session && !session.publishing && session.publisher.id === by.id) session.up = true;
  }

  /** Answers and candidates, passed to the other end of a session and to no one else. */
  signal(peer: MediaPeer, sessionId: string, payload: { description?: unknown; candidate?: unknown }): void {
    const session = this.sessions.get(sessionId);
    if (!session) throw new MediaError('no-session', 'session closed');
    const other = peerOtherThan(session, peer);
    if (!other) throw new MediaError('forbidden', 'not part of this session');
    // without a media server, the viewer's answer is all the service ever sees of the set-up
    if (!this.options.server && payload.description !== undefined && session.viewer.id === peer.id)
      session.up = true;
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

  /** Whether the peer is one end of this open session (and so may ask for its credentials). */
  isEndOf(peer: MediaPeer, sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    return !!session && !!peerOtherThan(session, peer);
  }

  /** Whether the peer is in a room or an end of a session. */
  involves(peer: MediaPeer): boolean {
    for (const room of this.rooms.values()) if (this.memberOf(room, peer)) return true;
    for (const s of this.sessions.values())
      if (s.viewer.id === peer.id || s.publisher.id === peer.id) return true;
    return false;
  }

  /** The rooms someone is in now. */
  roomIds(): number[] {
    return [...this.rooms.keys()];
  }

  /** Whether the peer is in the room now. */
  isMember(peer: MediaPeer, roomId: number): boolean {
    const room = this.rooms.get(roomId);
    return !!room && !!this.memberOf(room, peer);
  }

  /** Open sessions whose media goes through the given end (for the media server's figures). */
  sessionCount(end: MediaPeer): number {
    let n = 0;
    for (const s of this.sessions.values()) if (s.publisher.id === end.id || s.viewer.id === end.id) n += 1;
    return n;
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
    const late = this.now() - this.limits.setupMs;
    for (const s of [...this.sessions.values()])
      if (!s.publishing && !s.up && s.openedAt < late) this.endSession(s, null);
  }

  /** Rooms on air, and who watches on the RTC room line and on the stream line. */
  census(): { live: number; roomViewers: number; streamViewers: number } {
    let live = 0;
    let roomViewers = 0;
    for (const room of this.rooms.values()) {
      if (this.isLive(room.id)) live += 1;
      for (const m of room.members.values()) if (m.role !== 'anchor') roomViewers += 1;
    }
    // a stream-line viewer plays the room's stream without joining it
    let streamViewers = 0;
    for (const s of this.sessions.values()) {
      const room = this.rooms.get(s.roomId);
      if (!s.publishing && room && !this.memberOf(room, s.viewer)) streamViewers += 1;
    }
    return { live, roomViewers, streamViewers };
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
    playing: boolean,
  ): { sessionId: string } {
    const address = viewer.address?.() ?? '';
    let open = 0;
    let fromAddress = 0;
    let total = 0;
    let watching = 0;
    for (const s of this.sessions.values()) {
      if (s.publishing) continue;
      total += 1;
      if (s.viewer.id === viewer.id) open += 1;
      if (address && s.viewer.address?.() === address) fromAddress += 1;
      if (s.roomId === room.id && s.streamId === stream.streamId) watching += 1;
    }
    if (open >= this.limits.perSocket) throw new MediaError('busy', 'too many open sessions on this socket');
    if (fromAddress >= this.limits.perAddress)
      throw new MediaError('busy', 'too many open sessions from this address');
    if (total >= this.limits.total) throw new MediaError('busy', 'the media server has no place left');
    if (
      stream.source === stream.publisher.peer &&
      watching >= (this.options.directViewerCap ?? DIRECT_VIEWER_CAP)
    ) {
      stream.source.send('rtc.server-needed', {
        roomId: room.id,
        streamId: stream.streamId,
        viewers: watching,
      });
      throw new MediaError('full', 'this room needs the media server for more viewers');
    }
    const id = `s${this.options.sessionPrefix ?? ''}${this.nextSession++}`;
    this.sessions.set(id, {
      id,
      roomId: room.id,
      streamId: stream.streamId,
      publisher: stream.source,
      viewer,
      publishing: false,
      playing,
      openedAt: this.now(),
      up: false,
    });
    stream.source.send('rtc.subscribe-request', {
      sessionId: id,
      roomId: room.id,
      streamId: stream.streamId,
      kind: stream.kind,
      viewer: viewer.userId() ?? '',
    });
    return { sessionId: id };
  }

  private endSession(session: Session, by: MediaPeer | null): void {
    // one end going can take others with it (a stream going down): each ends once
    if (!this.sessions.delete(session.id)) return;
    for (const end of [session.viewer, session.publisher]) {
      if (end.id !== by?.id) end.send('rtc.session-closed', { sessionId: session.id });
    }
    if (session.publishing) this.streamDown(session);
  }

  /**
   * The anchor's connection to the media server ended while the stream stays on air: its
   * viewers lose it until the anchor publishes again.
   */
  private streamDown(session: Session): void {
    const room = this.rooms.get(session.roomId);
    const stream = room?.streams.get(session.streamId);
    if (!room || !stream || stream.publishSession !== session.id) return;
    stream.publishSession = undefined;
    this.takeDown(room, stream);
  }

  private takeDown(room: Room, stream: Published): void {
    for (const s of [...this.sessions.values()]) {
      if (s.roomId === room.id && s.streamId === stream.streamId && !s.publishing) this.endSession(s, null);
    }
    if (!stream.up) return;
    stream.up = false;
    this.broadcast(
      room,
      'rtc.stream-removed',
      { roomId: room.id, userId: stream.streamId },
      stream.publisher.peer,
    );
  }

  private dropStream(room: Room, stream: Published): void {
    room.streams.delete(stream.streamId);
    const publishing = stream.publishSession && this.sessions.get(stream.publishSession);
    stream.publishSession = undefined;
    if (publishing) this.endSession(publishing, null);
    this.takeDown(room, stream);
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
