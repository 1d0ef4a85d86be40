// The frames spoken over the comms socket (/comms). Shared by the local comms service, the
// phone client's IM and calling ports, the consoles and the live player page, so that both
// ends agree on one set of names and codes.

export const PROTOCOL_VERSION = 1;

/** Default cap of one frame in bytes; the service may be configured lower or higher. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** A request from a client: answered by exactly one reply carrying the same id. */
export interface RequestFrame<D = unknown> {
  v: typeof PROTOCOL_VERSION;
  type: string;
  id: string | number;
  data?: D;
}

export interface ReplyOk<D = unknown> {
  v: typeof PROTOCOL_VERSION;
  type: 'reply';
  id: string | number;
  ok: true;
  data: D;
}

export interface FrameErrorBody {
  code: number;
  message: string;
}

export interface ReplyFail {
  v: typeof PROTOCOL_VERSION;
  type: 'reply';
  id: string | number;
  ok: false;
  error: FrameErrorBody;
}

/** A frame the service could not take as a request (no usable id); the socket stays open. */
export interface ErrorFrame {
  v: typeof PROTOCOL_VERSION;
  type: 'error';
  id?: string | number;
  error: FrameErrorBody;
}

/** Something the service tells a client without being asked. */
export interface EventFrame<D = unknown> {
  v: typeof PROTOCOL_VERSION;
  type: string;
  data: D;
}

export type ServerFrame = ReplyOk | ReplyFail | ErrorFrame | EventFrame;

/** Error codes. The 4xxx family is the socket's own; 10xxx are the chat groups'. */
export const ErrorCode = {
  /** Not JSON, not an object, wrong version or a field missing or of the wrong kind. */
  BAD_FRAME: 4000,
  UNKNOWN_TYPE: 4001,
  FRAME_TOO_LARGE: 4002,
  NOT_SIGNED_IN: 4003,
  /** Too many frames too fast; the frame was dropped. */
  THROTTLED: 4004,
  /** The other user may not be reached this way (unknown, oneself, not a party of the call). */
  NOT_REACHABLE: 4005,
  /** Signed in, but not allowed to do this (e.g. muting without being the room's anchor). */
  FORBIDDEN: 4030,
  /** The callee is not signed in anywhere right now. */
  CALLEE_OFFLINE: 4006,
  /** No such call, or the call is over. */
  NO_SUCH_CALL: 4007,
  /** The caller has rung this callee (or anybody) too often lately; try again later. */
  TOO_MANY_CALLS: 4008,
  /**
   * No media session now: too many on this socket, from this address or on the media server;
   * nothing was opened. Trying again later may work.
   */
  MEDIA_BUSY: 4009,
  /** Forged, expired, missing or for another application. */
  BAD_SIGNATURE: 4010,
  /** The request timed out on the client side (never sent by the service). */
  TIMEOUT: 4080,
  /** The connection went away before the reply came (never sent by the service). */
  DISCONNECTED: 4081,
  INTERNAL: 4500,

  NOT_A_MEMBER: 10007,
  GROUP_FULL: 10014,
  GROUP_NOT_FOUND: 10015,
  MESSAGE_TOO_LONG: 10016,
  SENDER_MUTED: 10017,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

// ---- sign-in (family "auth") -------------------------------------------------------------

export interface LoginRequest {
  userId: string;
  userSig: string;
}
export interface LoginReply {
  userId: string;
}
/** Event to an earlier connection when the same user id signs in elsewhere; the socket closes next. */
export interface KickedOutEvent {
  userId: string;
  reason: 'signed-in-elsewhere';
}

// ---- profiles (family "im") --------------------------------------------------------------

export interface Profile {
  userId: string;
  nick: string;
  avatar: string;
}
export interface GetProfilesRequest {
  userIds: string[];
}
/** Only the ids the service knows, in the order they were asked for. */
export interface GetProfilesReply {
  profiles: Profile[];
}
export interface UpdateProfileRequest {
  nick?: string;
  avatar?: string;
}

// ---- chat groups (family "group") --------------------------------------------------------

export interface GroupRef {
  groupId: string;
}
export interface GroupSendRequest {
  groupId: string;
  text: string;
}
export interface GroupSendReply {
  seq: number;
  time: number;
}
/** A text message delivered to every member but its sender. */
export interface GroupMessageEvent {
  groupId: string;
  /** Rises by one per message of the group; delivery follows it. */
  seq: number;
  from: string;
  nick: string;
  avatar: string;
  text: string;
  /** Whole seconds since the epoch. */
  time: number;
}
export interface GroupMuteRequest {
  groupId: string;
  userId: string;
  muted: boolean;
}

// ---- calls (family "call") ---------------------------------------------------------------

/** 1 voice, 2 video. */
export type CallType = 1 | 2;

export interface CallInviteRequest {
  callees: string[];
  type: CallType;
  /** Given for group calls; may be empty. */
  groupId?: string;
}
/** What a browser's peer connections are configured with (STUN, TURN, relay only or not). */
export interface IceConfig {
  iceServers: RTCIceServerLike[];
  iceTransportPolicy?: 'all' | 'relay';
  /**
   * Seconds the TURN credentials in it last; the client asks for fresh ones (`rtc.ice`,
   * `call.ice`) before then. Absent when there are none.
   */
  ttlSeconds?: number;
}
export interface CallInviteReply extends IceConfig {
  callId: string;
}
export interface RTCIceServerLike {
  urls: string | string[];
  username?: string;
  credential?: string;
}
export interface CallRef {
  callId: string;
}
export interface CallIncomingEvent extends IceConfig {
  callId: string;
  from: string;
  fromNick: string;
  fromAvatar: string;
  type: CallType;
  /** Everyone invited, the caller included. */
  members: string[];
  groupId: string;
}
/** To every party that already accepted (the caller included): `userId` has joined. */
export interface CallAcceptedEvent {
  callId: string;
  userId: string;
}
/** To the others: `userId` left the call (rejected, hung up, busy, no answer, went away). */
export interface CallLeftEvent {
  callId: string;
  userId: string;
  reason: CallEndReason;
}
export type CallEndReason = 'rejected' | 'hangup' | 'cancelled' | 'busy' | 'timeout' | 'offline' | 'gone';
/** To each party once: the call is over for it. */
export interface CallEndedEvent {
  callId: string;
  reason: CallEndReason;
  /** Who caused it, when one party did. */
  by?: string;
}
/** WebRTC signalling, relayed as it is between two parties of one call. */
export interface CallSignal {
  kind: 'offer' | 'answer' | 'candidate';
  sdp?: string;
  candidate?: {
    candidate: string;
    sdpMid?: string | null;
    sdpMLineIndex?: number | null;
    usernameFragment?: string | null;
  } | null;
}
export interface CallSignalRequest {
  callId: string;
  to: string;
  signal: CallSignal;
}
export interface CallSignalEvent {
  callId: string;
  from: string;
  signal: CallSignal;
}
/** Camera or microphone switched by a party, so the others can show it. */
export interface CallMediaRequest {
  callId: string;
  audio: boolean;
  video: boolean;
}
export interface CallMediaEvent extends CallMediaRequest {
  userId: string;
}

/** Frame type names, one place for both ends. */
export const Frames = {
  login: 'auth.login',
  logout: 'auth.logout',
  kickedOut: 'auth.kickedOut',
  getProfiles: 'im.getProfiles',
  updateProfile: 'im.updateProfile',
  groupJoin: 'group.join',
  groupQuit: 'group.quit',
  groupSend: 'group.send',
  groupMute: 'group.mute',
  groupMessage: 'group.message',
  callInvite: 'call.invite',
  callAccept: 'call.accept',
  callReject: 'call.reject',
  callHangup: 'call.hangup',
  callSignal: 'call.signal',
  callMedia: 'call.media',
  /** Fresh TURN credentials for a party of a call still going (`{ callId }` → an IceConfig). */
  callIce: 'call.ice',
  callIncoming: 'call.incoming',
  callAccepted: 'call.accepted',
  callLeft: 'call.left',
  callEnded: 'call.ended',
} as const;
