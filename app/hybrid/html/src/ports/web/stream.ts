// The web build's stream player. "webrtc://" addresses are watched over WebRTC from the
// media server, the comms service carrying the offer and answer (no user signature needed,
// as on a live network); ".m3u8" addresses play as HLS, through
// hls.js, which is fetched only when such an address is first played.
import { emitterOf } from '../emitter';
import type {
  StreamEventName,
  StreamPlayer,
  StreamPlayerEvents,
  StreamPlayerOptions,
  StreamPort,
} from '../stream';
import { commsUrl } from '@wardlight/comms/address';
import { ClientEvents, CommsClient } from '@wardlight/comms/client';
import { ErrorCode } from '@wardlight/comms/protocol';
import { Receiver, type SessionOpened } from './rtcReceiver';
import { hlsEngine, parseStreamAddress } from './streamAddress';

interface Engine {
  dispose(): void;
}

class WebStreamPlayer implements StreamPlayer {
  private events = emitterOf();
  private engine: Engine | undefined;
  private disposed = false;
  private failed = false;
  /** We took the sound away to get past the autoplay rule; the viewer's next play tries it again. */
  private mutedForAutoplay = false;
  /** The page wants pictures: start them as soon as media is there. */
  private wantPlaying: boolean;
  private readonly video: HTMLVideoElement;
  private readonly onPlaying = () => this.events.emit('playing');

  constructor(private readonly options: StreamPlayerOptions) {
    this.video = options.video;
    this.wantPlaying = options.autoplay;
    this.video.controls = options.controls;
    this.video.autoplay = options.autoplay;
    this.video.playsInline = true;
    // the surface outlives its players: an earlier player's muting must not carry over
    this.video.muted = false;
    this.video.addEventListener('playing', this.onPlaying);
  }

  src(url: string): void {
    const source = parseStreamAddress(url);
    if (source.kind === 'webrtc') this.engine = this.webrtc(source.host, source.roomId);
    else if (source.kind === 'hls') void this.hls(source.url);
    else this.fail(`cannot play ${url}`);
  }

  async play(): Promise<void> {
    this.wantPlaying = true;
    if (this.mutedForAutoplay) {
      this.mutedForAutoplay = false;
      this.video.muted = false;
    }
    this.start();
  }

  pause(): void {
    this.wantPlaying = false;
    this.video.pause();
  }

  /**
   * Starts playback once there is something to play. A browser that refuses sound without a
   * gesture (a rebuild after an error has none) still gets the pictures, muted.
   */
  private start() {
    const video = this.video;
    if (!this.wantPlaying || this.disposed || (!video.srcObject && !video.src)) return;
    video.play().catch((err: unknown) => {
      if (err instanceof DOMException && err.name === 'NotAllowedError' && !video.muted && !this.disposed) {
        video.muted = true;
        this.mutedForAutoplay = true;
        video.play().catch(() => undefined);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine?.dispose();
    this.engine = undefined;
    this.video.removeEventListener('playing', this.onPlaying);
    this.video.pause();
    this.video.srcObject = null;
    this.video.removeAttribute('src');
    this.video.load();
  }

  on<E extends StreamEventName>(event: E, handler: (payload: StreamPlayerEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  /**
   * Reported once; the page disposes this player and builds a new one. The page listens only
   * after src() returns, so a refusal found inside src() is told a moment later.
   */
  private fail(message: string, code?: number) {
    if (this.disposed || this.failed) return;
    this.failed = true;
    const busy = code === ErrorCode.MEDIA_BUSY;
    queueMicrotask(() => {
      if (!this.disposed) this.events.emit('error', { message, code, ...(busy ? { busy } : {}) });
    });
  }

  private webrtc(host: string, roomId: number): Engine {
    const socket = new CommsClient({
      url: commsUrl({ protocol: location.protocol, host }),
      reconnect: false,
    });
    const receiver = new Receiver(socket, {
      audio: true,
      video: true,
      onMedia: (media) => {
        if (this.video.srcObject !== media) this.video.srcObject = media;
        this.start();
      },
      onEnded: () => this.fail('the live stream ended'),
    });
    socket.on('rtc.signal', (d) => {
      if (d.sessionId === receiver.sessionId) void receiver.signal(d);
    });
    socket.on('rtc.session-closed', (d) => {
      if (d.sessionId === receiver.sessionId) receiver.end();
    });
    socket.on(ClientEvents.lost, () => this.fail('stream connection lost'));
    receiver
      .start(() => socket.request<SessionOpened>('rtc.play', { roomId }))
      .catch((err: Error & { code?: number }) => this.fail(err.message, err.code));
    return {
      dispose() {
        receiver.close();
        socket.close();
      },
    };
  }

  private async hls(url: string) {
    const engine = hlsEngine(window as { MediaSource?: typeof MediaSource }, this.video);
    if (engine === 'native') {
      const onError = () => this.fail('HLS playback failed');
      const onReady = () => this.start();
      this.video.addEventListener('error', onError);
      this.video.addEventListener('loadedmetadata', onReady);
      this.video.src = url;
      this.engine = {
        dispose: () => {
          this.video.removeEventListener('error', onError);
          this.video.removeEventListener('loadedmetadata', onReady);
        },
      };
      return;
    }
    if (engine === 'none') return this.fail('this browser cannot play HLS');
    const { default: Hls } = await import('hls.js');
    if (this.disposed) return;
    // A room that is not live answers 404, also on a reload of the live window once the anchor
    // ended; the page's own 1000 ms rebuild is the retry, and a new live starts a new player.
    const once = {
      default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 10_000, timeoutRetry: null, errorRetry: null },
    };
    const hls = new Hls({ manifestLoadPolicy: once, playlistLoadPolicy: once, liveSyncDurationCount: 2 });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) this.fail(`HLS ${data.type}: ${data.details}`);
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => this.start());
    hls.attachMedia(this.video);
    hls.loadSource(url);
    this.engine = { dispose: () => hls.destroy() };
  }
}

export const streamPort: StreamPort = {
  createPlayer: (options) => new WebStreamPlayer(options),
};
