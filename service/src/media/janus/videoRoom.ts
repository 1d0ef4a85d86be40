// Janus's VideoRoom as the media server end of the rooms' sessions: an anchor's publish
// becomes a publisher handle in the room's VideoRoom, a viewer's session a subscriber handle
// of that feed. Browsers never talk to Janus: their offers, answers and candidates come
// through the comms socket and this relay, so a handle is detached the moment its socket
// or session goes (Janus alone would keep a vanished publisher listed for a minute).
import type { ForwardTarget, PublishedMedia } from '../hls/packager.js';
import { AUDIO_PT, FORWARD_HOST, SRTP_SUITE, VIDEO_PT } from '../hls/packager.js';
import type { MediaPeer, RoomHub } from '../rooms.js';
import type { Jsep, JanusHandle, JanusSession } from './client.js';

const PLUGIN = 'janus.plugin.videoroom';

interface FeedTracks {
  audioMid?: string;
  videoMid?: string;
  videoCodec: string;
}

/** The mids of a description's audio and video sections and the video codec it settles on. */
export function tracksOf(sdp: string): FeedTracks {
  const found: FeedTracks = { videoCodec: '' };
  let kind = '';
  let firstPt = '';
  for (const line of sdp.split(/\r?\n/)) {
    const m = /^m=(\w+) \d+ \S+ ?(\S*)/.exec(line);
    if (m) {
      kind = m[1];
      firstPt = m[2];
      continue;
    }
    const mid = /^a=mid:(\S+)/.exec(line);
    if (mid && kind === 'audio') found.audioMid ??= mid[1];
    if (mid && kind === 'video') found.videoMid ??= mid[1];
    const map = /^a=rtpmap:(\d+) ([^/]+)\//.exec(line);
    if (map && kind === 'video' && map[1] === firstPt && !found.videoCodec) found.videoCodec = map[2];
  }
  return found;
}
const ALREADY_EXISTS = 427;

interface Relayed {
  roomId: number;
  streamId: string;
  publishing: boolean;
  handle?: JanusHandle;
  feed?: number;
  /** Janus has the browser's description: its candidates may follow. */
  ready: boolean;
  /** Candidates that came before Janus had the browser's description. */
  early: (Record<string, unknown> | null)[];
  closed: boolean;
}

export interface VideoRoomOptions {
  adminKey: string;
  /** The secret and pin of every room this service creates: nobody else joins or changes them. */
  roomSecret: string;
  roomPin: string;
  log: { warn(msg: string): void };
  /** A camera went up in a room (the HLS packager takes it from here). */
  streamUp?(roomId: number, feed: number, media: PublishedMedia): void;
}

export class VideoRoomRelay implements MediaPeer {
  readonly id = 'media-server';
  private rooms: RoomHub | undefined;
  private session: JanusSession | undefined;
  private relayed = new Map<string, Relayed>();
  private created = new Map<number, Promise<void>>();
  private feeds = new Map<string, number>();
  /** What each feed carries, from its descriptions: the forwarders need the mids. */
  private tracks = new Map<number, FeedTracks>();
  private nextFeed = 1;
  constructor(private readonly options: VideoRoomOptions) {}

  bind(rooms: RoomHub): void {
    this.rooms = rooms;
  }

  userId(): string {
    return this.id;
  }

  isOpen(): boolean {
    return !!this.session?.connection.isOpen();
  }

  /** Janus answers (again): new rooms and handles go to this session. */
  attach(session: JanusSession): void {
    this.session = session;
    this.created.clear();
  }

  /** Janus went away: every session through it ends, so each end starts over. */
  lost(): void {
    this.session = undefined;
    this.created.clear();
    this.feeds.clear();
    this.tracks.clear();
    for (const relayed of this.relayed.values()) relayed.closed = true;
    this.relayed.clear();
    this.rooms?.disconnect(this);
  }

  /** The feed id of a stream in Janus, for the forwarders. */
  feedOf(roomId: number, streamId: string): number | undefined {
    return this.feeds.get(`${roomId}/${streamId}`);
  }

  /** A VideoRoom handle of our own for requests outside any browser's session. */
  async adminHandle(): Promise<JanusHandle> {
    if (!this.session) throw new Error('media server not ready');
    return this.session.attach(PLUGIN);
  }

  /** Has Janus send a feed's RTP to this machine's packager. */
  async forward(roomId: number, feed: number, target: ForwardTarget): Promise<void> {
    const tracks = this.tracks.get(feed);
    if (!tracks?.videoMid) throw new Error(`no video in feed ${feed}`);
    const streams = [{ mid: tracks.videoMid, port: target.videoPort, pt: VIDEO_PT }];
    if (tracks.audioMid) streams.push({ mid: tracks.audioMid, port: target.audioPort, pt: AUDIO_PT });
    const handle = await this.adminHandle();
    try {
      await handle.message({
        request: 'rtp_forward',
        room: roomId,
        publisher_id: feed,
        host: FORWARD_HOST,
        host_family: 'ipv4',
        // sealed, so the packager can tell Janus's packets from anyone else's
        srtp_suite: SRTP_SUITE,
        srtp_crypto: target.key,
        secret: this.options.roomSecret,
        admin_key: this.options.adminKey,
        streams,
      });
    } finally {
      handle.detach();
    }
  }

  send(type: string, data: Record<string, unknown>): void {
    const sessionId = String(data.sessionId);
    if (type === 'rtc.publish-request') {
      void this.publish(sessionId, Number(data.roomId), String(data.streamId), data.offer as Jsep);
    } else if (type === 'rtc.subscribe-request') {
      void this.subscribe(sessionId, Number(data.roomId), String(data.streamId));
    } else if (type === 'rtc.signal') {
      void this.signal(sessionId, data);
    } else if (type === 'rtc.session-closed') {
      this.drop(sessionId);
    }
  }

  private ensureRoom(roomId: number): Promise<void> {
    let created = this.created.get(roomId);
    if (!created) {
      created = this.createRoom(roomId);
      this.created.set(roomId, created);
      created.catch(() => this.created.delete(roomId));
    }
    return created;
  }

  private async createRoom(roomId: number): Promise<void> {
    const handle = await this.adminHandle();
    try {
      await handle.message({
        request: 'create',
        room: roomId,
        admin_key: this.options.adminKey,
        secret: this.options.roomSecret,
        pin: this.options.roomPin,
        permanent: false,
        is_private: true,
        publishers: 4,
        // H.264 first: every line's player and the HLS packager take it as it comes
        videocodec: 'h264,vp8',
        audiocodec: 'opus',
        // a keyframe every second, so a viewer or the packager never waits long for a picture
        fir_freq: 1,
      });
    } catch (err) {
      if ((err as { code?: number }).code !== ALREADY_EXISTS) throw err;
    } finally {
      handle.detach();
    }
  }

  private open(sessionId: string, roomId: number, streamId: string, publishing: boolean): Relayed {
    const relayed: Relayed = { roomId, streamId, publishing, ready: false, early: [], closed: false };
    this.relayed.set(sessionId, relayed);
    return relayed;
  }

  private async publish(sessionId: string, roomId: number, streamId: string, offer: Jsep) {
    const relayed = this.open(sessionId, roomId, streamId, true);
    try {
      await this.ensureRoom(roomId);
      const feed = this.nextFeed++;
      relayed.feed = feed;
      const handle = await this.handleFor(sessionId, relayed, {
        webrtcup: () => {
          this.rooms?.streamUp(this, sessionId);
          const tracks = this.tracks.get(feed);
          if (!streamId.startsWith('share_') && tracks?.videoMid)
            this.options.streamUp?.(roomId, feed, {
              videoCodec: tracks.videoCodec,
              hasAudio: tracks.audioMid !== undefined,
            });
        },
      });
      const { jsep } = await handle.message(
        {
          request: 'joinandconfigure',
          ptype: 'publisher',
          room: roomId,
          pin: this.options.roomPin,
          id: feed,
          display: streamId,
        },
        offer,
      );
      if (!jsep) throw new Error('janus sent no answer');
      const offered = tracksOf(offer.sdp);
      this.tracks.set(feed, { ...offered, videoCodec: tracksOf(jsep.sdp).videoCodec });
      this.feeds.set(`${roomId}/${streamId}`, feed);
      this.flush(relayed, handle);
      this.rooms?.signal(this, sessionId, { description: { type: jsep.type, sdp: jsep.sdp } });
    } catch (err) {
      this.fail(sessionId, 'publish', err);
    }
  }

  private async subscribe(sessionId: string, roomId: number, streamId: string) {
    const relayed = this.open(sessionId, roomId, streamId, false);
    try {
      const feed = this.feedOf(roomId, streamId);
      if (feed === undefined) throw new Error(`no feed for ${streamId}`);
      const handle = await this.handleFor(sessionId, relayed, {
        webrtcup: () => this.rooms?.sessionUp(this, sessionId),
      });
      const { jsep } = await handle.message({
        request: 'join',
        ptype: 'subscriber',
        room: roomId,
        pin: this.options.roomPin,
        streams: [{ feed }],
      });
      if (!jsep) throw new Error('janus sent no offer');
      this.rooms?.signal(this, sessionId, { description: { type: jsep.type, sdp: jsep.sdp } });
    } catch (err) {
      this.fail(sessionId, 'subscribe', err);
    }
  }

  private async signal(sessionId: string, data: Record<string, unknown>) {
    const relayed = this.relayed.get(sessionId);
    if (!relayed) return;
    if ('candidate' in data) {
      const c = (data.candidate ?? null) as Record<string, unknown> | null;
      if (relayed.ready && relayed.handle) relayed.handle.trickle(c);
      else relayed.early.push(c);
    }
    const description = data.description as Jsep | undefined;
    if (description?.type === 'answer' && relayed.handle && !relayed.publishing) {
      try {
        await relayed.handle.message({ request: 'start' }, description);
        this.flush(relayed, relayed.handle);
      } catch (err) {
        this.fail(sessionId, 'start', err);
      }
    }
  }

  private async handleFor(
    sessionId: string,
    relayed: Relayed,
    events: { webrtcup?(): void },
  ): Promise<JanusHandle> {
    if (!this.session) throw new Error('media server not ready');
    const handle = await this.session.attach(PLUGIN, {
      ...events,
      hangup: () => {
        if (this.relayed.get(sessionId) !== relayed) return;
        this.relayed.delete(sessionId);
        this.rooms?.closeSession(this, sessionId);
      },
    });
    if (relayed.closed) {
      handle.detach();
      throw new Error('session closed meanwhile');
    }
    relayed.handle = handle;
    return handle;
  }

  private flush(relayed: Relayed, handle: JanusHandle) {
    relayed.ready = true;
    for (const c of relayed.early.splice(0)) handle.trickle(c);
  }

  private fail(sessionId: string, what: string, err: unknown) {
    const relayed = this.relayed.get(sessionId);
    if (!relayed || relayed.closed) return;
    this.options.log.warn(`media server ${what} failed: ${(err as Error).message}`);
    this.drop(sessionId);
    this.rooms?.closeSession(this, sessionId);
  }

  private drop(sessionId: string) {
    const relayed = this.relayed.get(sessionId);
    if (!relayed) return;
    relayed.closed = true;
    this.relayed.delete(sessionId);
    relayed.handle?.detach();
    const key = `${relayed.roomId}/${relayed.streamId}`;
    // a publish that replaced this one keeps its own feed
    if (relayed.publishing && this.feeds.get(key) === relayed.feed) this.feeds.delete(key);
    if (relayed.feed !== undefined) this.tracks.delete(relayed.feed);
  }
}
