// One receive-only WebRTC connection to a publisher, set up over a signalling session:
// we offer, the publisher answers, candidates go both ways through the comms service.
import type { SignalSocket } from './rtcSocket';

export interface ReceiverOptions {
  audio: boolean;
  video: boolean;
  /** Media arrived (or more of it): show this stream. */
  onMedia(stream: MediaStream): void;
  /** The connection failed or the publisher closed it. */
  onEnded(): void;
}

export class Receiver {
  readonly pc: RTCPeerConnection;
  sessionId: string | undefined;
  private media: MediaStream | undefined;
  private localCandidates: RTCIceCandidateInit[] = [];
  private remoteCandidates: RTCIceCandidateInit[] = [];
  private ended = false;

  constructor(
    private readonly socket: SignalSocket,
    private readonly options: ReceiverOptions,
  ) {
    this.pc = new RTCPeerConnection();
    if (options.video) this.pc.addTransceiver('video', { direction: 'recvonly' });
    if (options.audio) this.pc.addTransceiver('audio', { direction: 'recvonly' });
    this.pc.addEventListener('track', (e) => {
      const stream = e.streams[0] ?? (this.media ??= new MediaStream());
      if (!e.streams[0]) stream.addTrack(e.track);
      this.media = stream;
      options.onMedia(stream);
    });
    this.pc.addEventListener('icecandidate', (e) => {
      if (!e.candidate) return;
      const candidate = e.candidate.toJSON();
      if (this.sessionId) this.socket.tell('rtc.signal', { sessionId: this.sessionId, candidate });
      else this.localCandidates.push(candidate);
    });
    this.pc.addEventListener('connectionstatechange', () => {
      if (this.pc.connectionState === 'failed') this.end();
    });
  }

  /** Makes the offer and hands it to `open`, which starts the session and names it. */
  async start(open: (offer: RTCSessionDescriptionInit) => Promise<{ sessionId: string }>): Promise<void> {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    const { sessionId } = await open({ type: offer.type, sdp: offer.sdp });
    this.sessionId = sessionId;
    for (const candidate of this.localCandidates.splice(0)) {
      this.socket.tell('rtc.signal', { sessionId, candidate });
    }
  }

  /** A signal of this session: the publisher's answer or one of its candidates. */
  async signal(data: { description?: unknown; candidate?: unknown }): Promise<void> {
    if (this.ended) return;
    if (data.description) {
      await this.pc.setRemoteDescription(data.description as RTCSessionDescriptionInit);
      for (const c of this.remoteCandidates.splice(0))
        await this.pc.addIceCandidate(c).catch(() => undefined);
    }
    if (data.candidate) {
      const c = data.candidate as RTCIceCandidateInit;
      if (this.pc.remoteDescription) await this.pc.addIceCandidate(c).catch(() => undefined);
      else this.remoteCandidates.push(c);
    }
  }

  /** The publisher's side closed the session. */
  end(): void {
    if (this.ended) return;
    this.close();
    this.options.onEnded();
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.sessionId) this.socket.tell('rtc.close', { sessionId: this.sessionId });
    this.pc.close();
  }
}
