// The two sign-ins of the sign-in screen, written against small dependencies so the order of steps
// (what is stored when, which screen follows) can be checked with fakes.
import type { Api } from '@/common/http/api';
import type { HttpReply } from '@/common/http/request';
import { isCode } from '@/common/http/request';
import type { Envelope, LoginInfo, UserRecord } from '@/common/http/types';
import { ADMIN_HOME_ROUTE, HOME_ROUTE } from '@/routes';
import { callUserId, type Session } from '@/session';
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
  hideLoading(): void;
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

const msgOf = (reply: HttpReply<Envelope>): string => {
  const msg = reply.data && typeof reply.data === 'object' ? reply.data.msg : undefined;
  return typeof msg === 'string' ? msg : '';
};

const ok = (reply: HttpReply<Envelope>): boolean =>
  !!reply.data && typeof reply.data === 'object' && isCode(reply.data.code, 200);

function remember(deps: SignInDeps, creds: Credentials): void {
  const info: LoginInfo = { userName: creds.userName, roleName: entryOf(creds.role).label, role: creds.role };
  deps.session.remember(info);
  // a credential store that refuses leaves the account and entry remembered without the password
  Promise.resolve()
    .then(() => deps.rememberPassword(creds.userName, creds.password))
    .catch(() => {});
}

export async function signIn(deps: SignInDeps, creds: Credentials): Promise<Outcome> {
  try {
    return creds.role === 1 ? await workSignIn(deps, creds) : await adminSignIn(deps, creds);
  } catch {
    // a call that got no reply: the request layer has said what it had to; the form stays as it is
    deps.hideLoading();
    return 'stay';
  }
}

async function workSignIn(deps: SignInDeps, creds: Credentials): Promise<Outcome> {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const login = await deps.api.login({
    userName: creds.userName,
    password: creds.password,
    cid: deps.session.pushClientId() ?? '',
  });
  if (!ok(login)) {
    deps.hideLoading();
    deps.error(msgOf(login));
    return 'stay';
  }
  const granted = login.data.data ?? { token: '', id: 0 };
  deps.session.beginWorker(granted.token);
  remember(deps, creds);

  const info = await deps.api.getUserInfo();
  if (!ok(info)) {
    // without the user record there is nothing to route on; say why instead of "登录成功"
    deps.hideLoading();
    deps.error(msgOf(info));
    return 'stay';
  }
  const user = info.data.data as UserRecord;
  deps.session.keepWorker(user);

  if (!isCode(user?.auditStatus, 1)) {
    deps.hideLoading();
    deps.success(MSG_SIGNED_IN);
    later(() => deps.push(PROFILE_ROUTE), 1500);
    return 'profile';
  }

  const userId = callUserId(user, granted.id);
  // the connection opens while the signature is on its way, so the sign-ins below do not wait
  // for it; an account that is not approved never reaches the outside services
  try {
    deps.prepareOutsideSignIn?.();
  } catch {
    // without it the sign-ins open the connection themselves
  }
  const sign = await deps.api.getUserSign({ userId });
  const userSig = typeof sign.data?.userSig === 'string' ? sign.data.userSig : '';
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
  deps.hideLoading();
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

async function adminSignIn(deps: SignInDeps, creds: Credentials): Promise<Outcome> {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const login = await deps.api.adminLogin({ userName: creds.userName, password: creds.password });
  if (!ok(login)) {
    deps.hideLoading();
    deps.error(msgOf(login));
    return 'stay';
  }
  deps.session.beginAdministrator(login.data.data?.token ?? '');
  remember(deps, creds);

  const info = await deps.api.adminInfo();
  deps.hideLoading();
  if (!ok(info)) {
    deps.error(msgOf(info));
    return 'stay';
  }
  deps.prefetch?.(ADMIN_HOME_ROUTE);
  deps.success(MSG_SIGNED_IN);
  deps.session.keepAdministrator(info.data);
  later(() => deps.reLaunch(ADMIN_HOME_ROUTE), 1500);
  return 'admin';
}
