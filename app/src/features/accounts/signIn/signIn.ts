// The two sign-ins of the sign-in screen, written against small dependencies so the order of steps
// (what is stored when, which screen follows) can be checked with fakes.
import type { AdminInfo, Api } from '@/common/http/api';
import type { Failure } from '@/common/http/result';
import type { LoginInfo, UserRecord } from '@/common/http/types';
import { ADMIN_HOME_ROUTE, HOME_ROUTE } from '@/routes';
import { callUserId, isOne, type Session } from '@/session';
import { entryOf, type Role } from './checks';

export const MSG_SIGNED_IN = '登录成功';
export const PROFILE_ROUTE = '/pages/personal/personal';

export interface SignInDeps {
  api: Pick<Api, 'login' | 'getUserInfo' | 'getUserSign' | 'adminLogin' | 'adminInfo'>;
  session: Pick<
    Session,
    'pushClientId' | 'beginWorker' | 'keepWorker' | 'beginAdministrator' | 'keepAdministrator' | 'remember'
  >;
  /** Keeps the password in the protected credential store beside `loginInfo`. */
  rememberPassword(userName: string, password: string): Promise<void> | void;
  /** Opens the way to the IM and calling services ahead of their sign-ins; signs nobody in. */
  prepareOutsideSignIn?(): void;
  imLogin(userId: string, userSig: string): unknown;
  /** Settles (either way) once the calling service has answered. */
  callingLogin(sdkAppId: number, userId: string, userSig: string): Promise<unknown>;
  callingSetSelfInfo(nickName: string, avatar: string): unknown;
  sdkAppId: number;
  baseUrl(): string;
  /** The blocking indicator without text for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>): Promise<T>;
  success(text: string): void;
  error(text: string): void;
  reLaunch(url: string): void;
  push(url: string): void;
  /** Asks for the worker home's first answers, so it opens with them after the pause. */
  warmHome?(): void;
  /** Fetches a screen's code ahead of opening it (the home, while the sign-in runs). */
  prefetch?(url: string): void;
  later?(fn: () => void, ms: number): void;
}

export interface Credentials {
  role: Role;
  userName: string;
  password: string;
}

/** Where an attempt ended: the screen it is heading for, or still on the sign-in screen. */
export type Outcome = 'home' | 'admin' | 'profile' | 'stay';

/** How far the part of an attempt behind the indicator got: refused, unanswered, or a screen to open. */
type Reached =
  | Failure
  | { ok: true; next: 'profile' }
  | { ok: true; next: 'home'; user: UserRecord }
  | { ok: true; next: 'admin'; info: AdminInfo };

function remember(deps: SignInDeps, creds: Credentials): void {
  const info: LoginInfo = { userName: creds.userName, roleName: entryOf(creds.role).label, role: creds.role };
  deps.session.remember(info);
  // a credential store that refuses leaves the account and entry remembered without the password
  Promise.resolve()
    .then(() => deps.rememberPassword(creds.userName, creds.password))
    .catch(() => {});
}

/**
 * One attempt: the indicator is up from the first call until the services have answered (for an
 * approved worker, until the calling service has), then the toast, then the next screen.
 */
export async function signIn(deps: SignInDeps, creds: Credentials): Promise<Outcome> {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const reached = await deps.withLoading(() =>
    creds.role === 1 ? workSignIn(deps, creds) : adminSignIn(deps, creds),
  );
  if (!reached.ok) {
    // a call that got no reply has been reported by the request layer; the form stays as it is
    if (reached.refused) deps.error(reached.msg);
    return 'stay';
  }
  switch (reached.next) {
    case 'profile':
      deps.success(MSG_SIGNED_IN);
      later(() => deps.push(PROFILE_ROUTE), 1500);
      return 'profile';
    case 'home': {
      const { user } = reached;
      deps.success(MSG_SIGNED_IN);
      try {
        deps.callingSetSelfInfo(user.nickName, deps.baseUrl() + (user.avatar ?? ''));
      } catch {
        // a calling service that is not there cannot take the nickname; the call screens say so later
      }
      // the pause is the home's to use: its first answers come meanwhile, asked under this session
      try {
        deps.warmHome?.();
      } catch {
        // the home asks for them itself
      }
      later(() => deps.reLaunch(HOME_ROUTE), 1500);
      return 'home';
    }
    case 'admin':
      deps.prefetch?.(ADMIN_HOME_ROUTE);
      deps.success(MSG_SIGNED_IN);
      deps.session.keepAdministrator(reached.info);
      later(() => deps.reLaunch(ADMIN_HOME_ROUTE), 1500);
      return 'admin';
  }
}

async function workSignIn(deps: SignInDeps, creds: Credentials): Promise<Reached> {
  const login = await deps.api.login({
    userName: creds.userName,
    password: creds.password,
    cid: deps.session.pushClientId() ?? '',
  });
  if (!login.ok) return login;
  const granted = login.data ?? { token: '', id: 0 };
  deps.session.beginWorker(granted.token);
  remember(deps, creds);

  // without the user record there is nothing to route on; its refusal is said instead of "登录成功"
  const info = await deps.api.getUserInfo();
  if (!info.ok) return info;
  const user = info.data as UserRecord;
  deps.session.keepWorker(user);
  if (!isOne(user?.auditStatus)) return { ok: true, next: 'profile' };

  const userId = callUserId(user, granted.id);
  // the connection opens while the signature is on its way, so the sign-ins below do not wait
  // for it; an account that is not approved never reaches the outside services
  try {
    deps.prepareOutsideSignIn?.();
  } catch {
    // without it the sign-ins open the connection themselves
  }
  const sign = await deps.api.getUserSign({ userId });
  // a refused signature is an empty one: both sign-ins are still tried
  if (!sign.ok && !sign.refused) return sign;
  const userSig = sign.ok ? sign.data : '';
  // the home's code comes while the outside services sign in and the toast shows, not after:
  // only now, so it does not hold up the replies before
  deps.prefetch?.(HOME_ROUTE);
  try {
    deps.imLogin(userId, userSig);
  } catch {
    // the IM sign-in is not awaited; its failures show where IM is used
  }
  await Promise.resolve()
    .then(() => deps.callingLogin(deps.sdkAppId, userId, userSig))
    .catch(() => {});
  return { ok: true, next: 'home', user };
}

async function adminSignIn(deps: SignInDeps, creds: Credentials): Promise<Reached> {
  const login = await deps.api.adminLogin({ userName: creds.userName, password: creds.password });
  if (!login.ok) return login;
  deps.session.beginAdministrator(login.data?.token ?? '');
  remember(deps, creds);

  const info = await deps.api.adminInfo();
  return info.ok ? { ok: true, next: 'admin', info: info.data } : info;
}
