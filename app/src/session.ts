/** The session store's keys and the rules read from them at launch. */
export const KEYS = {
  token: 'spth_token',
  adminToken: 'admin_token',
  userInfo: 'uuserInfo',
  adminInfo: 'auserInfo',
  roles: 'aroles',
  permissions: 'apermissions',
  loginInfo: 'loginInfo',
  clientId: 'clientid',
  /** Written by the live player page, same origin: the worker token it plays with. */
  liveToken: 'live_token',
} as const;

/** What the sign-in screen clears when it opens: the whole session, but not the remembered sign-in. */
export const SESSION_KEYS = [
  KEYS.token,
  KEYS.userInfo,
  KEYS.adminToken,
  KEYS.adminInfo,
  KEYS.roles,
  KEYS.permissions,
  KEYS.liveToken,
] as const;

export const ROUTES = {
  login: '/pages/login/login',
  home: '/pages/home/home',
  adminHome: '/pages/admin/home',
} as const;

export interface StoredUser {
  id?: number | string;
  nickName?: string;
  type?: number | string;
  type_dictText?: string;
  auditStatus?: number | string;
}

/** 1 and "1" both count (the service sends either). */
export const isOne = (v: unknown): boolean => v === 1 || v === '1';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export interface RoutingDecision {
  route: string;
  /** The worker is signed in to the IM and calling services after the move. */
  commsLogin: boolean;
  /** The worker token is refreshed (not awaited). */
  refreshToken: boolean;
}

/** Which screen a launch opens, from what the session store holds at that moment. */
export function routeSession(read: (key: string) => unknown): RoutingDecision {
  if (present(read(KEYS.token))) {
    const user = read(KEYS.userInfo) as StoredUser | undefined;
    const approved = !!user && typeof user === 'object' && isOne(user.auditStatus);
    if (approved && isOne(user!.type))
      return { route: ROUTES.adminHome, commsLogin: false, refreshToken: true };
    if (approved) return { route: ROUTES.home, commsLogin: true, refreshToken: true };
    return { route: ROUTES.login, commsLogin: false, refreshToken: true };
  }
  if (present(read(KEYS.adminToken)))
    return { route: ROUTES.adminHome, commsLogin: false, refreshToken: false };
  return { route: ROUTES.login, commsLogin: false, refreshToken: false };
}

/** The worker's identity towards the IM and calling services: type label, name and id joined by "_". */
export function callUserId(user: StoredUser, id: number | string | undefined = user.id): string {
  return `${user.type_dictText ?? ''}_${user.nickName ?? ''}_${id ?? ''}`;
}
