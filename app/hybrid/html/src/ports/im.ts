// The IM client port of the player page: sign in, one chat-room group per live room,
// text messages in and out. The web build's implementation (./web/im.ts) talks to the
// local comms service.

/** The group does not exist (joining). */
export const IM_GROUP_NOT_FOUND = 10015;
/** The sender is muted in the group (sending). */
export const IM_SENDER_MUTED = 10017;

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export const IM_TEXT = 'TIMTextElem';
export const IM_AV_CHATROOM = 'AVChatRoom';

export interface ImReceivedMessage {
  /** Only IM_TEXT messages are shown; others are dropped. */
  type: string;
  /** Sender's nickname, may be empty. */
  nick: string;
  /** Sender's user id. */
  from: string;
  /** Group id (or peer id) of the conversation. */
  to: string;
  text: string;
  /** Whole seconds since the epoch. */
  time: number;
}

export interface ImOutgoingMessage {
  to: string;
  text: string;
}

export interface ImClientEvents {
  ready: void;
  'not-ready': void;
  'kicked-out': { reason: string };
  error: { code: number; message: string };
  /** A batch of messages; own messages never come back here. */
  'message-received': ImReceivedMessage[];
}

export type ImEventName = keyof ImClientEvents;

export interface ImClient {
  on<E extends ImEventName>(event: E, handler: (payload: ImClientEvents[E]) => void): void;
  off<E extends ImEventName>(event: E, handler: (payload: ImClientEvents[E]) => void): void;
  login(options: { userId: string; userSig: string }): Promise<void>;
  updateMyProfile(profile: { nick: string; avatar: string }): Promise<void>;
  /** Rejects with ImError(IM_GROUP_NOT_FOUND) when the group does not exist. */
  joinGroup(options: { groupId: string; type: typeof IM_AV_CHATROOM }): Promise<void>;
  quitGroup(groupId: string): Promise<void>;
  /** Throws when the message cannot be formed (e.g. signed out). */
  createTextMessage(options: { to: string; conversationType: 'GROUP'; text: string }): ImOutgoingMessage;
  /** Rejects with ImError(IM_SENDER_MUTED) when the sender is muted. */
  sendMessage(message: ImOutgoingMessage): Promise<void>;
}

export interface ImPort {
  create(options: { sdkAppId: number }): ImClient;
}
