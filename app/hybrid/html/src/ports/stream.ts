// The stream player port: plays a live stream address into a video element.
// Two kinds of address reach it: "webrtc://<domain>/live/<room>" (the low-latency
// line) and "http(s)://<domain>/live/<room>.m3u8" (the CDN line, HLS).
// The web build's implementation lives in ./web/stream.ts; HLS support must be
// loaded there on demand so the page's first load stays small.

export interface StreamPlayerOptions {
  /** The line part's own video surface. */
  video: HTMLVideoElement;
  /** Start as soon as media arrives. */
  autoplay: boolean;
  /** The player's own controls; the page always passes false. */
  controls: boolean;
}

export interface StreamPlayerError {
  code?: number;
  message: string;
  /** The live network has no place for another viewer right now; a later try may get one. */
  busy?: boolean;
}

export interface StreamPlayerEvents {
  /** Frames are being shown. */
  playing: void;
  /** The stream could not be (or no longer is) played; the page disposes and rebuilds. */
  error: StreamPlayerError;
}

export type StreamEventName = keyof StreamPlayerEvents;

export interface StreamPlayer {
  src(url: string): void;
  play(): Promise<void>;
  pause(): void;
  /** Releases the connection and the element's media; the player is unusable afterwards. */
  dispose(): void;
  on<E extends StreamEventName>(event: E, handler: (payload: StreamPlayerEvents[E]) => void): void;
}

export interface StreamPort {
  createPlayer(options: StreamPlayerOptions): StreamPlayer;
}
