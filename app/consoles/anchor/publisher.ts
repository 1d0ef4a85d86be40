// The anchor's side of a live room. With the media server, each stream (camera, screen share)
// goes up once over one peer connection, whatever the number of viewers, and goes up again by
// itself when that connection or the server fails. Without one, the anchor's browser offers
// each viewer a connection of its own, which a small room can afford.
import type { CommsClient } from '@wardlight/comms/client';
import { keepIceFresh, rtcConfigOf } from '@wardlight/comms/iceRefresh';
import type { IceConfig } from '@wardlight/comms/protocol';

export type StreamKind = 'camera' | 'share';
export type MediaPath = 'server' | 'direct';

interface Outgoing {
  pc: RTCPeerConnection;
  kind: StreamKind;
  /** Our candidates that came before the session had a name. */
  early: RTCIceCandidateInit[];
  sessionId?: string;
}

/** The media server is starting (again): publishing is tried once more after this pause. */
const RETRY_MS = 1000;
const SERVER_NOT_READY = 4503;

export class Publisher {
  private media: Partial<Record<StreamKind, MediaStream>> = {};
  /** Session id → connection: the viewers' (direct path) or the server's (one per stream). */
  private sessions = new Map<string, Outgoing>();
  private retries: Partial<Record<StreamKind, ReturnType<typeof setTimeout>>> = {};
  /** Called whenever the number of viewer connections changes (direct path). */
  onViewers: ((count: number) => void) | undefined;
  /** The room has more viewers than the anchor's browser may serve itself. */
  onServerNeeded: ((viewers: number) => void) | undefined;
  /** The stream's connection to the media server is up again or lost. */
  onServerState: ((kind: StreamKind, up: boolean) => void) | undefined;

  constructor(
    private readonly socket: CommsClient,
    private readonly roomId: number,
    private path: MediaPath = 'direct',
    private ice: RTCConfiguration = {},
  ) {
    socket.on('rtc.subscribe-request', (d) => void this.offerTo(String(d.sessionId), d.kind as StreamKind));
    socket.on('rtc.signal', (d) => void this.signal(String(d.sessionId), d));
    socket.on('rtc.session-closed', (d) => this.closed(String(d.sessionId)));
    socket.on('rtc.server-needed', (d) => this.onServerNeeded?.(Number(d.viewers)));
  }

  private stopIce: () => void = () => undefined;

  /**
   * What the room's join said: through the media server or from this browser, and the servers
   * for its connections, whose TURN credentials are fetched afresh while the room lasts (a stream
   * that goes up again later needs valid ones).
   */
  use(path: MediaPath, ice: IceConfig = { iceServers: [] }): void {
    this.path = path;
    this.ice = rtcConfigOf(ice);
    this.stopIce();
    this.stopIce = keepIceFresh(
      ice,
      () => this.socket.request<{ ice: IceConfig }>('rtc.ice', { roomId: this.roomId }).then((r) => r.ice),
      (fresh) => {
        this.ice = rtcConfigOf(fresh);
        for (const { pc } of this.sessions.values())
          pc.setConfiguration({ ...pc.getConfiguration(), ...this.ice });
      },
    );
  }

  async publish(kind: StreamKind, media: MediaStream): Promise<void> {
    this.media[kind] = media;
    if (this.path === 'direct') {
      await this.socket.request('rtc.publish', { roomId: this.roomId, kind });
      return;
    }
    await this.upload(kind, media);
  }

  async unpublish(kind: StreamKind): Promise<void> {
    const media = this.media[kind];
    delete this.media[kind];
    clearTimeout(this.retries[kind]);
    media?.getTracks().forEach((t) => t.stop());
    for (const [id, s] of this.sessions) if (s.kind === kind) this.drop(id);
    await this.socket.request('rtc.unpublish', { roomId: this.roomId, kind }).catch(() => undefined);
  }

  has(kind: StreamKind): boolean {
    return !!this.media[kind];
  }

  stopAll(): void {
    for (const id of [...this.sessions.keys()]) this.drop(id);
    for (const kind of ['camera', 'share'] as const) {
      clearTimeout(this.retries[kind]);
      this.media[kind]?.getTracks().forEach((t) => t.stop());
    }
    this.media = {};
  }

  private connection(kind: StreamKind, media: MediaStream): Outgoing {
    const pc = new RTCPeerConnection(this.ice);
    for (const track of media.getTracks())
      pc.addTransceiver(track, { direction: 'sendonly', streams: [media] });
    const out: Outgoing = { pc, kind, early: [] };
    pc.addEventListener('icecandidate', (e) => {
      if (!e.candidate) return;
      const candidate = e.candidate.toJSON();
      if (out.sessionId) this.socket.tell('rtc.signal', { sessionId: out.sessionId, candidate });
      else out.early.push(candidate);
    });
    return out;
  }

  private named(out: Outgoing, sessionId: string) {
    out.sessionId = sessionId;
    this.sessions.set(sessionId, out);
    for (const candidate of out.early.splice(0)) this.socket.tell('rtc.signal', { sessionId, candidate });
  }

  /** One connection to the media server carries the stream to every viewer. */
  private async upload(kind: StreamKind, media: MediaStream): Promise<void> {
    const out = this.connection(kind, media);
    out.pc.addEventListener('connectionstatechange', () => {
      const state = out.pc.connectionState;
      if (state === 'connected') this.onServerState?.(kind, true);
      if (state === 'failed' && out.sessionId) {
        this.drop(out.sessionId);
        this.socket.tell('rtc.close', { sessionId: out.sessionId });
        this.again(kind);
      }
    });
    try {
      const offer = await out.pc.createOffer();
      await out.pc.setLocalDescription(offer);
      const reply = await this.socket.request<{ sessionId: string }>('rtc.publish', {
        roomId: this.roomId,
        kind,
        offer: { type: offer.type, sdp: offer.sdp },
      });
      if (this.media[kind] !== media) {
        out.pc.close();
        return;
      }
      this.named(out, reply.sessionId);
    } catch (err) {
      out.pc.close();
      if ((err as { code?: number }).code === SERVER_NOT_READY && this.media[kind] === media) {
        this.again(kind);
        return;
      }
      throw err;
    }
  }

  /** Publishes the stream anew shortly, if it is still meant to be on air. */
  private again(kind: StreamKind) {
    this.onServerState?.(kind, false);
    clearTimeout(this.retries[kind]);
    this.retries[kind] = setTimeout(() => {
      const media = this.media[kind];
      if (media) this.upload(kind, media).catch(() => this.again(kind));
    }, RETRY_MS);
  }

  /** Direct path: a viewer asked for the stream; we offer it over a connection of its own. */
  private async offerTo(sessionId: string, kind: StreamKind) {
    const media = this.media[kind];
    if (!media) {
      this.socket.tell('rtc.close', { sessionId });
      return;
    }
    const out = this.connection(kind, media);
    this.named(out, sessionId);
    this.onViewers?.(this.sessions.size);
    out.pc.addEventListener('connectionstatechange', () => {
      if (out.pc.connectionState === 'failed') {
        this.drop(sessionId);
        this.socket.tell('rtc.close', { sessionId });
      }
    });
    try {
      const offer = await out.pc.createOffer();
      await out.pc.setLocalDescription(offer);
      this.socket.tell('rtc.signal', { sessionId, description: { type: offer.type, sdp: offer.sdp } });
    } catch {
      this.drop(sessionId);
      this.socket.tell('rtc.close', { sessionId });
    }
  }

  private async signal(sessionId: string, data: Record<string, unknown>) {
    const out = this.sessions.get(sessionId);
    if (!out) return;
    const description = data.description as RTCSessionDescriptionInit | undefined;
    if (description?.type === 'answer') await out.pc.setRemoteDescription(description).catch(() => undefined);
    const candidate = data.candidate as RTCIceCandidateInit | undefined;
    if (candidate) await out.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  /** The other end closed a session: a viewer left, or the media server lost the stream. */
  private closed(sessionId: string) {
    const out = this.sessions.get(sessionId);
    if (!out) return;
    this.drop(sessionId);
    if (this.path === 'server') this.again(out.kind);
  }

  private drop(sessionId: string) {
    const out = this.sessions.get(sessionId);
    if (!out) return;
    this.sessions.delete(sessionId);
    out.pc.close();
    if (this.path === 'direct') this.onViewers?.(this.sessions.size);
  }
}
