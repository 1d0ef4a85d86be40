/**
 * The names the session is kept under in the device store. They are a stored contract: the live
 * player page (same origin) and the service's tests read them too, so they never change.
 */
export const STORED_KEYS = {
  workerToken: 'spth_token',
  adminToken: 'admin_token',
  worker: 'uuserInfo',
  administrator: 'auserInfo',
  adminRoles: 'aroles',
  adminPermissions: 'apermissions',
  rememberedSignIn: 'loginInfo',
  pushClientId: 'clientid',
  /** Written by the live player page, same origin: the worker token it plays with. */
  liveToken: 'live_token',
} as const;

export type StoredKey = (typeof STORED_KEYS)[keyof typeof STORED_KEYS];

const K = STORED_KEYS;

/** Everything a session holds; the remembered sign-in and the push client id are not the session's. */
const WHOLE_SESSION = [
  K.workerToken,
  K.worker,
  K.adminToken,
  K.administrator,
  K.adminRoles,
  K.adminPermissions,
  K.liveToken,
] as const;

/**
 * What each way out of a session takes from the store. They differ on purpose: a worker session
 * ended from elsewhere loses only its token, because the sign-in screen it is sent to clears the
 * rest as it opens.
 */
export const ENDINGS = {
  /** The sign-in screen opening: every way back to it ends whatever session was stored. */
  signInScreen: WHOLE_SESSION,
  kickedOut: [K.workerToken],
  tokenInvalid: [K.workerToken],
  /** The password reset screen opening, even when the worker goes back without resetting. */
  passwordReset: [K.workerToken],
  /** The player page may still hold the worker token it was handed. */
  workerSignOut: [K.workerToken, K.liveToken],
  /** Removal takes the remembered sign-in with it, so the next sign-in starts from an empty form. */
  accountRemoval: [...WHOLE_SESSION, K.rememberedSignIn],
  adminSignOut: [K.adminToken],
} as const satisfies Record<string, readonly StoredKey[]>;

export type Ending = keyof typeof ENDINGS;
