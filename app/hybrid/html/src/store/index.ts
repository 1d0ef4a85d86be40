// The player store. Components read `state`; the named mutations are its only write path.
import { inject, reactive, readonly, type InjectionKey } from 'vue';

export type LineType = 'rtc' | 'webrtc' | 'cdn';
export type PlayState = 'playing' | 'paused';
export type Layout = 'vertical' | 'horizontal';

export interface UserInfo {
  userId: string;
  userName: string;
  userAvatar: string;
}

export interface PlayerState {
  /**
   * Stays undefined until SET_SDK_APP_ID is committed; roomId works the same way.
   */
  sdkAppId: number | undefined;
  userSig: string;
  playerDomain: string;
  userInfo: UserInfo;
  anchorUserId: string;
  roomId: number | undefined;
  roomName: string;
  isSupportWebRTC: boolean;
  lineType: LineType;
  playState: PlayState;
  layout: Layout;
}

/**
 * A function rather than a shared constant, so that each store gets its own object and its own
 * nested userInfo.
 */
function initialState(): PlayerState {
  return {
    sdkAppId: undefined,
    userSig: '',
    playerDomain: '',
    userInfo: { userId: '', userName: '', userAvatar: '' },
    anchorUserId: '',
    roomId: undefined,
    roomName: '',
    isSupportWebRTC: true,
    lineType: 'rtc',
    playState: 'paused',
    layout: 'vertical',
  };
}

/**
 * Each entry takes the state first and the new value second, an order the Payload type depends on.
 * The void makes the arrow return nothing instead of the assigned value.
 */
const mutations = {
  SET_SDK_APP_ID: (s: PlayerState, v: number | undefined) => void (s.sdkAppId = v),
  SET_USER_SIG: (s: PlayerState, v: string) => void (s.userSig = v),
  SET_PLAYER_DOMAIN: (s: PlayerState, v: string) => void (s.playerDomain = v),
  SET_ROOM_ID: (s: PlayerState, v: number | undefined) => void (s.roomId = v),
  SET_ROOM_NAME: (s: PlayerState, v: string) => void (s.roomName = v),
  SET_ANCHOR_USER_ID: (s: PlayerState, v: string) => void (s.anchorUserId = v),
  // Replaces the whole record without merging, so the payload must carry every field that should
  // survive.
  UPDATE_USER_INFO: (s: PlayerState, v: UserInfo) => void (s.userInfo = v),
  UPDATE_LINE_TYPE: (s: PlayerState, v: LineType) => void (s.lineType = v),
  UPDATE_PLAY_STATE: (s: PlayerState, v: PlayState) => void (s.playState = v),
  UPDATE_LAYOUT: (s: PlayerState, v: Layout) => void (s.layout = v),
  SET_IS_SUPPORT_WEBRTC: (s: PlayerState, v: boolean) => void (s.isSupportWebRTC = v),
};

export type Mutations = typeof mutations;
export type MutationName = keyof Mutations;
/**
 * Takes the type of the second parameter: Payload<'SET_ROOM_ID'> is number | undefined.
 */
export type Payload<K extends MutationName> = Parameters<Mutations[K]>[1];

export interface PlayerStore {
  readonly state: Readonly<PlayerState>;
  commit<K extends MutationName>(type: K, payload: Payload<K>): void;
}

/**
 * The writable state stays inside this closure. Callers get a readonly view of the same reactive
 * object, so a commit still reaches the components that read it.
 */
export function createPlayerStore(): PlayerStore {
  const state = reactive(initialState());
  return {
    state: readonly(state) as Readonly<PlayerState>,
    commit(type, payload) {
      // The compiler cannot pair a generic name with its own payload type here, so the cast widens
      // the payload; the signature of commit does the checking for callers.
      (mutations[type] as (s: PlayerState, v: unknown) => void)(state, payload);
    },
  };
}

export const STORE_KEY: InjectionKey<PlayerStore> = Symbol('player store');

/**
 * Must run where Vue allows inject, such as in setup, below a component or app that provided a
 * store under STORE_KEY.
 */
export function usePlayerStore(): PlayerStore {
  const store = inject(STORE_KEY);
  if (!store) throw new Error('player store not provided');
  return store;
}

/** Visitor: no viewer record or no signature yet. */
export function isVisitor(state: Readonly<PlayerState>): boolean {
  // A userInfo with empty fields is still truthy, so in the initial state it is the empty userSig
  // that makes a visitor.
  return !state.userInfo || !state.userSig;
}
