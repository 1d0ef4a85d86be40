// The console's two steps towards being reachable: the administrator sign-in of the business
// service, then the call identity the service signs for that administrator.

export interface ConsoleIdentity {
  userId: string;
  userSig: string;
  nickName: string;
  roleName: string;
}

interface Envelope<T> {
  code?: number | string;
  msg?: string;
  data?: T;
}

async function json<T>(res: Response): Promise<Envelope<T>> {
  try {
    return (await res.json()) as Envelope<T>;
  } catch {
    return { code: res.status, msg: `服务返回了 ${res.status}` };
  }
}

/** Signs the administrator in; answers the identity or throws with the service's message. */
export async function signInAdministrator(userName: string, password: string): Promise<ConsoleIdentity> {
  const login = await json<{ token?: string }>(
    await fetch('/prod-api/auth/sysLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName, password }),
    }),
  );
  const token = login.data?.token;
  if (String(login.code) !== '200' || !token) throw new Error(login.msg || '登录失败');
  const identity = await json<ConsoleIdentity>(
    await fetch('/comms-api/console/identity', { headers: { authorization: `Bearer ${token}` } }),
  );
  if (String(identity.code) !== '200' || !identity.data) throw new Error(identity.msg || '无法取得通话身份');
  return identity.data;
}
