// The two sign-ins of the sign-in screen, written against small ports so the order of steps
// (what is stored when, which screen follows) can be checked with fakes.
import type { Api } from '@/common/http/api';
import type { HttpReply } from '@/common/http/request';
import { isCode } from '@/common/http/request';
import type { Envelope, LoginInfo, UserRecord } from '@/common/http/types';
import { entryOf, type Role } from './checks';

export { SESSION_KEYS } from '@/session';

export const MSG_SIGNED_IN = '登录成功';
export const HOME_ROUTE = '/pages/home/home';
export const ADMIN_HOME_ROUTE = '/pages/admin/home';
export const PROFILE_ROUTE = '/pages/personal/personal';

export interface SignInPorts {
  api: Pick<Api, 'login' | 'getUserInfo' | 'getUserSign' | 'adminLogin' | 'adminInfo'>;
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): void;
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

/** The identity of a worker towards the IM and calling services. */
export const callUserId = (typeText: unknown, nickName: unknown, id: unknown): string =>
  `${typeText ?? ''}_${nickName ?? ''}_${id ?? ''}`;

const msgOf = (reply: HttpReply<Envelope>): string => {
  const msg = reply.data && typeof reply.data === 'object' ? reply.data.msg : undefined;
  return typeof msg === 'string' ? msg : '';
};

const ok = (reply: HttpReply<Envelope>): boolean =>
  !!reply.data && typeof reply.data === 'object' && isCode(reply.data.code, 200);

function remember(ports: SignInPorts, creds: Credentials): void {
  const info: LoginInfo = { userName: creds.userName, roleName: entryOf(creds.role).label, role: creds.role };
  ports.setItem('loginInfo', info);
  // a credential store that refuses leaves the account and entry remembered without the password
  Promise.resolve()
    .then(() => ports.rememberPassword(creds.userName, creds.password))
    .catch(() => {});
}

export async function signIn(ports: SignInPorts, creds: Credentials): Promise<Outcome> {
  try {
    return creds.role === 1 ? await workSignIn(ports, creds) : await adminSignIn(ports, creds);
  } catch {
    // a call that got no reply: the request layer has said what it had to; the form stays as it is
    ports.hideLoading();
    return 'stay';
  }
}

async function workSignIn(ports: SignInPorts, creds: Credentials): Promise<Outcome> {
  const later = ports.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const cid = ports.getItem('clientid');
  const login = await ports.api.login({
    userName: creds.userName,
    password: creds.password,
    cid: typeof cid === 'string' ? cid : '',
  });
  if (!ok(login)) {
    ports.hideLoading();
    ports.error(msgOf(login));
    return 'stay';
  }
  const session = login.data.data ?? { token: '', id: 0 };
  ports.setItem('spth_token', session.token);
  remember(ports, creds);

  const info = await ports.api.getUserInfo();
  if (!ok(info)) {
    // without the user record there is nothing to route on; say why instead of "登录成功"
    ports.hideLoading();
    ports.error(msgOf(info));
    return 'stay';
  }
  const user = info.data.data as UserRecord;
  ports.setItem('uuserInfo', user);

  if (!isCode(user?.auditStatus, 1)) {
    ports.hideLoading();
    ports.success(MSG_SIGNED_IN);
    later(() => ports.push(PROFILE_ROUTE), 1500);
    return 'profile';
  }

  const userId = callUserId(user.type_dictText, user.nickName, session.id);
  // the connection opens while the signature is on its way, so the sign-ins below do not wait
  // for it; an account that is not approved never reaches the outside services
  try {
    ports.prepareOutsideSignIn?.();
  } catch {
    // without it the sign-ins open the connection themselves
  }
  const sign = await ports.api.getUserSign({ userId });
  const userSig = typeof sign.data?.userSig === 'string' ? sign.data.userSig : '';
  // the home's code comes while the outside services sign in and the toast shows, not after:
  // only now, so it does not hold up the replies before
  ports.prefetch?.(HOME_ROUTE);
  try {
    ports.imLogin(userId, userSig);
  } catch {
    // the IM sign-in is not awaited; its failures show where IM is used
  }
  await Promise.resolve()
    .then(() => ports.callingLogin(ports.sdkAppId, userId, userSig))
    .catch(() => {});
  ports.hideLoading();
  ports.success(MSG_SIGNED_IN);
  try {
    ports.callingSetSelfInfo(user.nickName, ports.baseUrl() + (user.avatar ?? ''));
  } catch {
    // a calling service that is not there cannot take the nickname; the call screens say so later
  }
  // the pause is the home's to use: its first answers come meanwhile, asked under this session
  try {
    ports.warmHome?.();
  } catch {
    // the home asks for them itself
  }
  later(() => ports.reLaunch(HOME_ROUTE), 1500);
  return 'home';
}

async function adminSignIn(ports: SignInPorts, creds: Credentials): Promise<Outcome> {
  const later = ports.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const login = await ports.api.adminLogin({ userName: creds.userName, password: creds.password });
  if (!ok(login)) {
    ports.hideLoading();
    ports.error(msgOf(login));
    return 'stay';
  }
  ports.setItem('admin_token', `Bearer ${login.data.data?.token ?? ''}`);
  remember(ports, creds);

  const info = await ports.api.adminInfo();
  ports.hideLoading();
  if (!ok(info)) {
    ports.error(msgOf(info));
    return 'stay';
  }
  ports.prefetch?.(ADMIN_HOME_ROUTE);
  ports.success(MSG_SIGNED_IN);
  ports.setItem('auserInfo', info.data.user);
  ports.setItem('aroles', info.data.roles);
  ports.setItem('apermissions', info.data.permissions);
  later(() => ports.reLaunch(ADMIN_HOME_ROUTE), 1500);
  return 'admin';
}
