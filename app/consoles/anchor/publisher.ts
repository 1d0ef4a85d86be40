// The anchor's side of a live room: publishes the camera (and a screen share) and answers
// every viewer's offer with its own peer connection carrying the requested stream.
import type { SignalSocket } from '@player/ports/web/rtcSocket';

export type StreamKind = 'camera' | 'share';

interface SubscribeRequest {
  sessionId: string;
  kind: StreamKind;
  viewer: string;
  offer: RTCSessionDescriptionInit;
}

export class Publisher {
  private media: Partial<Record<StreamKind, MediaStream>> = {};
  private sessions = new Map<string, { pc: RTCPeerConnection; kind: StreamKind }>();
  /** Viewers' candidates that came before their session's answer was set. */
  private early = new Map<string, RTCIceCandidateInit[]>();
  /** Called whenever the number of viewer connections changes. */
  onViewers: ((count: number) => void) | undefined;

  constructor(
    private readonly socket: SignalSocket,
    private readonly roomId: number,
  ) {
    socket.on('rtc.subscribe-request', (d) => void this.answer(d as unknown as SubscribeRequest));
    socket.on('rtc.signal', (d) => {
      const id = String(d.sessionId);
      const c = d.candidate as RTCIceCandidateInit | undefined;
      if (!c) return;
      const s = this.sessions.get(id);
      if (s?.pc.remoteDescription) s.pc.addIceCandidate(c).catch(() => undefined);
      else this.early.set(id, [...(this.early.get(id) ?? []), c]);
    });
    socket.on('rtc.session-closed', (d) => this.drop(String(d.sessionId)));
  }

  async publish(kind: StreamKind, media: MediaStream): Promise<void> {
    this.media[kind] = media;
    await this.socket.request('rtc.publish', { roomId: this.roomId, kind });
  }

  async unpublish(kind: StreamKind): Promise<void> {
    const media = this.media[kind];
    delete this.media[kind];
    media?.getTracks().forEach((t) => t.stop());
    for (const [id, s] of this.sessions) if (s.kind === kind) this.drop(id);
    await this.socket.request('rtc.unpublish', { roomId: this.roomId, kind }).catch(() => undefined);
  }

  has(kind: StreamKind): boolean {
    return !!this.media[kind];
  }

  stopAll(): void {
    for (const id of [...this.sessions.keys()]) this.drop(id);
    for (const kind of ['camera', 'share'] as const) this.media[kind]?.getTracks().forEach((t) => t.stop());
    this.media = {};
  }

  private async answer(req: SubscribeRequest) {
    const media = this.media[req.kind];
    if (!media) {
      this.socket.tell('rtc.close', { sessionId: req.sessionId });
      return;
    }
    const pc = new RTCPeerConnection();
    this.sessions.set(req.sessionId, { pc, kind: req.kind });
    this.onViewers?.(this.sessions.size);
    pc.addEventListener('icecandidate', (e) => {
      if (e.candidate)
        this.socket.tell('rtc.signal', { sessionId: req.sessionId, candidate: e.candidate.toJSON() });
    });
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'failed' || pc.connectionState === 'closed') this.drop(req.sessionId);
    });
    try {
      await pc.setRemoteDescription(req.offer);
      // answer each of the viewer's receive-only sections with our track of that kind
      for (const transceiver of pc.getTransceivers()) {
        const kind = transceiver.receiver.track.kind;
        const track = media.getTracks().find((t) => t.kind === kind);
        if (track) {
          transceiver.direction = 'sendonly';
          await transceiver.sender.replaceTrack(track);
          transceiver.sender.setStreams(media);
        }
      }
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      await this.socket.request('rtc.signal', {
        sessionId: req.sessionId,
        description: { type: answer.type, sdp: answer.sdp },
      });
      for (const c of this.early.get(req.sessionId) ?? []) await pc.addIceCandidate(c).catch(() => undefined);
      this.early.delete(req.sessionId);
    } catch {
      this.drop(req.sessionId);
      this.socket.tell('rtc.close', { sessionId: req.sessionId });
    }
  }

  private drop(sessionId: string) {
    const s = this.sessions.get(sessionId);
    this.early.delete(sessionId);
    if (!s) return;
    this.sessions.delete(sessionId);
    s.pc.close();
    this.onViewers?.(this.sessions.size);
  }
}
