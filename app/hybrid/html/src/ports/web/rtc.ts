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
import { commsUrl } from '@wardlight/comms/address';
import { ClientEvents, CommsClient } from '@wardlight/comms/client';
import { ErrorCode } from '@wardlight/comms/protocol';
import { Receiver, type SessionOpened } from './rtcReceiver';
import { WebRemoteStream } from './rtcStream';

/** Fatal error of a client the service no longer takes back into its room. */
export const SIGNALLING_LOST = 4081;
/** Pauses between attempts to get back into the room after the service went away. */
const REJOIN_MS = [500, 1000, 2000, 4000];
/** A subscription whose connection failed is tried again after this, while the stream lasts. */
const RESUBSCRIBE_MS = 1000;
/** A subscription the service had no place for is tried again after this, while the stream lasts. */
const BUSY_RETRY_MS = 3000;

class WebRtcClient implements RtcClient {
  private socket: CommsClient | undefined;
  private roomId: number | undefined;
  private streams = new Map<string, WebRemoteStream>();
  private receivers = new Map<WebRemoteStream, Receiver>();
  private events = emitterOf();
  private joined: RtcJoinOptions | undefined;
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  /** The current socket's join was answered: a drop from now on is the room's to recover. */
  private inRoom = false;

  constructor(
    private readonly config: RtcClientConfig,
    private readonly url: string,
  ) {}

  async join(options: RtcJoinOptions): Promise<void> {
    if (this.socket || this.joined) throw new Error('already joined');
    await this.enter(options);
    this.joined = options;
  }

  private async enter(options: RtcJoinOptions): Promise<void> {
    const socket = new CommsClient({ url: this.url, reconnect: false });
    this.socket = socket;
    this.inRoom = false;
    this.listen(socket);
    try {
      const reply = await socket.request<{ streams: string[] }>('rtc.join', {
        roomId: options.roomId,
        role: options.role,
        userId: this.config.userId,
        userSig: this.config.userSig,
      });
      this.roomId = options.roomId;
      this.inRoom = true;
      for (const id of reply.streams) this.added(id);
    } catch (err) {
      this.socket = undefined;
      socket.close();
      throw err;
    }
  }

  async leave(): Promise<void> {
    this.joined = undefined;
    clearTimeout(this.rejoinTimer);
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
        if (this.receivers.get(own) !== receiver) return;
        this.receivers.delete(own);
        // the connection failed while the stream goes on: take it again, as a viewer would
        setTimeout(() => {
          if (this.known(own) && !this.receivers.has(own))
            this.subscribe(own, options).catch(() => undefined);
        }, RESUBSCRIBE_MS);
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
      // no place on the media server now: the first refusal is told, later tries go on quietly
      if ((err as { code?: number }).code === ErrorCode.MEDIA_BUSY)
        setTimeout(() => {
          if (this.known(own) && !this.receivers.has(own) && this.socket === socket)
            this.subscribe(own, options).catch(() => undefined);
        }, BUSY_RETRY_MS);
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

  private listen(socket: CommsClient) {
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
      this.joined = undefined;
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
    // The service went away (restarted, network gone): the streams go with it, and the client
    // gets back into the room by itself, where the anchor's streams are announced anew.
    // A drop while the join is still out fails the join instead, and whoever joined tries again:
    // answering it here as well would start a second round of rejoins beside that one.
    socket.on(ClientEvents.lost, () => {
      if (socket !== this.socket || !this.inRoom) return;
      for (const stream of [...this.streams.values()]) this.events.emit('stream-removed', { stream });
      this.dropAll();
      this.socket = undefined;
      this.rejoin(0);
    });
  }

  private rejoin(attempt: number) {
    const options = this.joined;
    if (!options) return;
    this.rejoinTimer = setTimeout(
      () => {
        if (this.joined !== options || this.socket) return;
        this.enter(options).catch((err: { code?: number; message?: string }) => {
          if (this.joined !== options) return;
          // only a service that answers and refuses us ends the client
          if (err.code === undefined || err.code === ErrorCode.DISCONNECTED || err.code === ErrorCode.TIMEOUT)
            this.rejoin(attempt + 1);
          else this.events.emit('error', { code: SIGNALLING_LOST, message: err.message ?? 'room refused' });
        });
      },
      REJOIN_MS[Math.min(attempt, REJOIN_MS.length - 1)],
    );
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
  createClient: (config) => new WebRtcClient(config, commsUrl(location)),
  checkSystemRequirements,
};
