/** The IM service as the client uses it: identity, kick-out, profiles. */
export interface ImProfile {
  userID: string;
  nick: string;
  avatar: string;
}

/** Names of the IM events screens may listen to. */
export const IM_EVENTS = {
  KICKED_OUT: 'kickedOut',
} as const;

export type ImEventName = (typeof IM_EVENTS)[keyof typeof IM_EVENTS];

export interface ImClient {
  readonly sdkAppId: number;
  /** Subscribes to an event; returns the unsubscribe function. */
  on(event: ImEventName, handler: () => void): () => void;
  /**
   * Gets ready for a sign-in that is about to come (opens its connection, where there is one);
   * signs nobody in.
   */
  prepare(): void;
  login(userId: string, userSig: string): Promise<void>;
  logout(): Promise<void>;
  /** Profiles of the ids the service knows; unknown ids are left out of the answer. */
  getUserProfile(userIds: string[]): Promise<ImProfile[]>;
  updateMyProfile(profile: { nick?: string; avatar?: string }): Promise<void>;
}

export interface ImService {
  create(sdkAppId: number): ImClient;
}
