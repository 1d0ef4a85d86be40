// One receive-only WebRTC connection, set up over a signalling session: we open the session,
// the sending end (the media server, or the anchor's browser in a small room) offers, we
// answer, and candidates go both ways through the comms service.
import type { CommsClient } from '@wardlight/comms/client';
import { keepIceFresh, rtcConfigOf } from '@wardlight/comms/iceRefresh';
import type { IceConfig } from '@wardlight/comms/protocol';

export interface ReceiverOptions {
  audio: boolean;
  video: boolean;
  /** Media arrived (or more of it): show this stream. */
  onMedia(stream: MediaStream): void;
  /** The connection failed or the sending end closed it. */
  onEnded(): void;
}

export interface SessionOpened {
  sessionId: string;
  ice?: IceConfig;
}

export class Receiver {
  readonly pc: RTCPeerConnection;
  sessionId: string | undefined;
  private media: MediaStream | undefined;
  private remoteCandidates: RTCIceCandidateInit[] = [];
  private ended = false;
  private stopIce: () => void = () => undefined;

  constructor(
    private readonly socket: CommsClient,
    private readonly options: ReceiverOptions,
  ) {
    this.pc = new RTCPeerConnection();
    this.pc.addEventListener('track', (e) => {
      const stream = e.streams[0] ?? (this.media ??= new MediaStream());
      if (!e.streams[0]) stream.addTrack(e.track);
      this.media = stream;
      options.onMedia(stream);
    });
    // candidates exist only once we answered, and the session is named by then
    this.pc.addEventListener('icecandidate', (e) => {
      if (e.candidate && this.sessionId)
        this.socket.tell('rtc.signal', { sessionId: this.sessionId, candidate: e.candidate.toJSON() });
    });
    this.pc.addEventListener('connectionstatechange', () => {
      if (this.pc.connectionState === 'failed') this.end();
    });
  }

  /**
   * Opens the session through `open`, which names it. The offer follows as a signal, always
   * after the reply: the sending end hears of the session only as it is opened.
   */
  async start(open: () => Promise<SessionOpened>): Promise<void> {
    const { sessionId, ice } = await open();
    this.sessionId = sessionId;
    if (!ice || this.ended) return;
    // the service names the STUN and TURN servers per session, with credentials that last minutes:
    // fresh ones are asked for while the session lasts
    this.pc.setConfiguration(rtcConfigOf(ice));
    this.stopIce = keepIceFresh(
      ice,
      () => this.socket.request<{ ice: IceConfig }>('rtc.ice', { sessionId }).then((r) => r.ice),
      (fresh) => {
        if (!this.ended) this.pc.setConfiguration({ ...this.pc.getConfiguration(), ...rtcConfigOf(fresh) });
      },
    );
  }

  /** A signal of this session: the sending end's offer or one of its candidates. */
  async signal(data: { description?: unknown; candidate?: unknown }): Promise<void> {
    if (this.ended || !this.sessionId) return;
    const description = data.description as RTCSessionDescriptionInit | undefined;
    if (description?.type === 'offer') {
      await this.pc.setRemoteDescription(description);
      // what the viewer was not asked to take is refused, not played
      for (const t of this.pc.getTransceivers()) {
        const kind = t.receiver.track.kind;
        t.direction = (kind === 'audio' ? this.options.audio : this.options.video) ? 'recvonly' : 'inactive';
      }
      const answer = await this.pc.createAnswer();
      await this.pc.setLocalDescription(answer);
      this.socket.tell('rtc.signal', {
        sessionId: this.sessionId,
        description: { type: answer.type, sdp: answer.sdp },
      });
      for (const c of this.remoteCandidates.splice(0))
        await this.pc.addIceCandidate(c).catch(() => undefined);
    }
    if (data.candidate) {
      const c = data.candidate as RTCIceCandidateInit;
      if (this.pc.remoteDescription) await this.pc.addIceCandidate(c).catch(() => undefined);
      else this.remoteCandidates.push(c);
    }
  }

  /** The sending side closed the session. */
  end(): void {
    if (this.ended) return;
    this.close();
    this.options.onEnded();
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopIce();
    if (this.sessionId) this.socket.tell('rtc.close', { sessionId: this.sessionId });
    this.pc.close();
  }
}
