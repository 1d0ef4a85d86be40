// The RTC client port of the player page. The page only watches a room: it joins as
// audience, subscribes to the remote streams that appear and plays the anchor's two
// streams (camera and screen share) into page areas. An implementation speaks to
// whatever RTC service a deployment has; the web build's one lives in ./web/rtc.ts.

export interface RtcClientConfig {
  sdkAppId: number;
  userId: string;
  userSig: string;
  /** Always "live" here: anchors publish, the audience only receives. */
  mode: 'live';
  /** Rooms are numbers; string room ids stay off. */
  useStringRoomId: false;
}

export type RtcRole = 'anchor' | 'audience';

export interface RtcJoinOptions {
  roomId: number;
  role: RtcRole;
}

export interface PlayOptions {
  /** "contain" keeps the whole picture (screen shares), "cover" fills the area. */
  objectFit?: 'contain' | 'cover';
  muted?: boolean;
}

/** Error of a remote stream's playback, or of a client call. */
export interface RtcError {
  code: number;
  message: string;
}

/** Playback was refused by the browser's autoplay rule; a user gesture lets it resume. */
export const PLAY_NOT_ALLOWED = 0x4043;

export interface RemoteStreamEvents {
  error: RtcError;
}

export interface RemoteStream {
  /** Id of the publishing user; a screen share publishes as "share_" + the anchor's id. */
  getUserId(): string;
  /** Plays into the given element (the stream creates its own video element inside it). */
  play(element: HTMLElement, options?: PlayOptions): Promise<void>;
  /** Stops local playback; the subscription stays. */
  stop(): void;
  /** Resumes a playback that the autoplay rule held back; call it from a user gesture. */
  resume(): Promise<void>;
  on<E extends keyof RemoteStreamEvents>(event: E, handler: (payload: RemoteStreamEvents[E]) => void): void;
  off<E extends keyof RemoteStreamEvents>(event: E, handler: (payload: RemoteStreamEvents[E]) => void): void;
}

export interface RemoteStreamEvent {
  stream: RemoteStream;
}

export interface RtcClientEvents {
  /** The client cannot go on (signalling lost for good, room closed by the service...). */
  error: RtcError;
  /** The service removed this client from the room, e.g. the same user id joined elsewhere. */
  'client-banned': { reason: string };
  'stream-added': RemoteStreamEvent;
  'stream-subscribed': RemoteStreamEvent;
  'stream-removed': RemoteStreamEvent;
  'stream-updated': RemoteStreamEvent;
  'peer-join': { userId: string };
  'peer-leave': { userId: string };
  'mute-audio': { userId: string };
  'unmute-audio': { userId: string };
  'mute-video': { userId: string };
  'unmute-video': { userId: string };
  'connection-state-changed': { prevState: string; state: string };
  'network-quality': { uplinkNetworkQuality: number; downlinkNetworkQuality: number };
}

export type RtcEventName = keyof RtcClientEvents;
export type RtcHandler<E extends RtcEventName> = (payload: RtcClientEvents[E]) => void;

export interface RtcClient {
  join(options: RtcJoinOptions): Promise<void>;
  leave(): Promise<void>;
  subscribe(stream: RemoteStream, options?: { audio?: boolean; video?: boolean }): Promise<void>;
  unsubscribe(stream: RemoteStream): Promise<void>;
  on<E extends RtcEventName>(event: E, handler: RtcHandler<E>): void;
  off<E extends RtcEventName>(event: E, handler: RtcHandler<E>): void;
}

export interface SystemCheck {
  /** True when everything the line needs is there. */
  result: boolean;
  detail: {
    isWebRTCSupported: boolean;
    isH264DecodeSupported: boolean;
  };
}

export interface RtcPort {
  createClient(config: RtcClientConfig): RtcClient;
  /** Whether this browser can take part at all: WebRTC present and H.264 decodable. */
  checkSystemRequirements(): Promise<SystemCheck>;
}
