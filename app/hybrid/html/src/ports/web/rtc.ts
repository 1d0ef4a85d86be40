// The web build's RTC client: rooms and streams through the local comms service, media over
// WebRTC from the media server (or, in a small room without one, the anchor's browser).
// The audience never publishes.
import { emitterOf } from '../emitter';
import type {
  RemoteStream,
  RtcClient,
  RtcClientConfig,
  RtcEventName,
  RtcHandler,
  RtcJoinOptions,
  RtcPort,
  SystemCheck,
} from '../rtc';
import { Receiver, type SessionOpened } from './rtcReceiver';
import { commsUrl, SignalSocket } from './rtcSocket';
import { WebRemoteStream } from './rtcStream';

/** Fatal error of a client whose signalling dropped for good. */
export const SIGNALLING_LOST = 4081;

class WebRtcClient implements RtcClient {
  private socket: SignalSocket | undefined;
  private roomId: number | undefined;
  private streams = new Map<string, WebRemoteStream>();
  private receivers = new Map<WebRemoteStream, Receiver>();
  private events = emitterOf();

  constructor(
    private readonly config: RtcClientConfig,
    private readonly url: string,
  ) {}

  async join(options: RtcJoinOptions): Promise<void> {
    if (this.socket) throw new Error('already joined');
    const socket = new SignalSocket(this.url);
    this.socket = socket;
    this.listen(socket);
    try {
      const reply = await socket.request<{ streams: string[] }>('rtc.join', {
        roomId: options.roomId,
        role: options.role,
        userId: this.config.userId,
        userSig: this.config.userSig,
      });
      this.roomId = options.roomId;
      for (const id of reply.streams) this.added(id);
    } catch (err) {
      this.socket = undefined;
      socket.close();
      throw err;
    }
  }

  async leave(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    try {
      await socket.request('rtc.leave', { roomId: this.roomId });
    } finally {
      this.dropAll();
      this.socket = undefined;
      socket.close();
    }
  }

  async subscribe(stream: RemoteStream, options: { audio?: boolean; video?: boolean } = {}): Promise<void> {
    const socket = this.socket;
    const own = this.known(stream);
    if (!socket || !own) throw new Error(`unknown stream ${stream.getUserId()}`);
    this.receivers.get(own)?.close();
    const receiver = new Receiver(socket, {
      audio: options.audio ?? true,
      video: options.video ?? true,
      onMedia: (media) => own.attach(media),
      onEnded: () => {
        if (this.receivers.get(own) === receiver) this.receivers.delete(own);
      },
    });
    this.receivers.set(own, receiver);
    try {
      await receiver.start(() =>
        socket.request<SessionOpened>('rtc.subscribe', { roomId: this.roomId, streamId: own.getUserId() }),
      );
    } catch (err) {
      receiver.close();
      this.receivers.delete(own);
      throw err;
    }
    this.events.emit('stream-subscribed', { stream: own });
  }

  async unsubscribe(stream: RemoteStream): Promise<void> {
    const own = this.known(stream);
    if (!own) return;
    this.receivers.get(own)?.close();
    this.receivers.delete(own);
    own.attach(undefined);
  }

  on<E extends RtcEventName>(event: E, handler: RtcHandler<E>): void {
    this.events.on(event, handler);
  }

  off<E extends RtcEventName>(event: E, handler: RtcHandler<E>): void {
    this.events.off(event, handler);
  }

  private listen(socket: SignalSocket) {
    const mine = (data: Record<string, unknown>) => socket === this.socket && data.roomId === this.roomId;
    socket.on('rtc.stream-added', (d) => mine(d) && this.added(String(d.userId)));
    socket.on('rtc.stream-removed', (d) => {
      if (!mine(d)) return;
      const stream = this.streams.get(String(d.userId));
      if (!stream) return;
      this.streams.delete(stream.getUserId());
      this.receivers.get(stream)?.close();
      this.receivers.delete(stream);
      this.events.emit('stream-removed', { stream });
    });
    socket.on('rtc.peer-join', (d) => mine(d) && this.events.emit('peer-join', { userId: String(d.userId) }));
    socket.on(
      'rtc.peer-leave',
      (d) => mine(d) && this.events.emit('peer-leave', { userId: String(d.userId) }),
    );
    socket.on('rtc.banned', (d) => {
      if (!mine(d)) return;
      this.dropAll();
      this.socket = undefined;
      socket.close();
      this.events.emit('client-banned', { reason: String(d.reason ?? 'banned') });
    });
    socket.on('rtc.signal', (d) => {
      for (const r of this.receivers.values()) if (r.sessionId === d.sessionId) void r.signal(d);
    });
    socket.on('rtc.session-closed', (d) => {
      for (const r of this.receivers.values()) if (r.sessionId === d.sessionId) r.end();
    });
    socket.onLost = () => {
      if (socket !== this.socket) return;
      this.dropAll();
      this.socket = undefined;
      this.events.emit('error', { code: SIGNALLING_LOST, message: 'connection to the RTC service lost' });
    };
  }

  private added(userId: string) {
    if (this.streams.has(userId)) return;
    const stream = new WebRemoteStream(userId);
    this.streams.set(userId, stream);
    this.events.emit('stream-added', { stream });
  }

  private known(stream: RemoteStream): WebRemoteStream | undefined {
    const own = this.streams.get(stream.getUserId());
    return own === stream ? own : undefined;
  }

  private dropAll() {
    for (const r of this.receivers.values()) r.close();
    this.receivers.clear();
    for (const s of this.streams.values()) s.stop();
    this.streams.clear();
  }
}

/** WebRTC present and H.264 among the codecs this browser can receive. */
export async function checkSystemRequirements(): Promise<SystemCheck> {
  const isWebRTCSupported = typeof RTCPeerConnection === 'function';
  const codecs =
    typeof RTCRtpReceiver !== 'undefined' && typeof RTCRtpReceiver.getCapabilities === 'function'
      ? (RTCRtpReceiver.getCapabilities('video')?.codecs ?? [])
      : [];
  const isH264DecodeSupported = codecs.some((c) => c.mimeType.toLowerCase() === 'video/h264');
  return {
    result: isWebRTCSupported && isH264DecodeSupported,
    detail: { isWebRTCSupported, isH264DecodeSupported },
  };
}

export const rtcPort: RtcPort = {
  createClient: (config) => new WebRtcClient(config, commsUrl(location.host, location.protocol)),
  checkSystemRequirements,
};
