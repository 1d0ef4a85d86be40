/** The calling service (audio/video calls between call user ids) as the client uses it. */

/** 1: audio, 2: video. */
export type CallType = 1 | 2;

/** What the service answers to sign-in and sign-out; code 0 is success. */
export interface CallingAnswer {
  code: number;
  msg: string;
}

export interface CallingLogin {
  userId: string;
  userSig: string;
  sdkAppId: number;
}

export interface CallEnd {
  /** Why the call ended: hung up here, by the other side, refused, not answered, or failed. */
  reason: 'hangup' | 'remoteHangup' | 'rejected' | 'noAnswer' | 'busy' | 'error';
}

export interface CallingService {
  setRingtone(path: string): void;
  /** Answers through the callback once the service has replied, whatever it replied. */
  login(opts: CallingLogin, confirm: (answer: CallingAnswer) => void): void;
  logout(confirm: (answer: CallingAnswer) => void): void;
  setSelfInfo(nickname: string, avatar: string): Promise<void>;
  call(opts: { userId: string; type: CallType }): Promise<void>;
  groupCall(opts: { userIdList: string[]; type: CallType; groupId?: string }): Promise<void>;
  /** Subscribes to the end of a call; returns the unsubscribe function. */
  onCallEnd(handler: (end: CallEnd) => void): () => void;
}
