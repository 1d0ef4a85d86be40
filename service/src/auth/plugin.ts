import type { TypedApp } from '../common/schemaTypes.js';
import { text } from '../common/schemaParts.js';
import { fail, ok } from '../common/envelope.js';
import { checkPassword } from '../common/passwords.js';
import { endSession, refreshSession, signIn, tokenOf } from '../common/sessions.js';
import { adminOnly, currentAdmin, workerOnly } from '../common/guards.js';
import { adminRecord } from '../common/records.js';
import { adminByName, setPushId, workerByPhone } from '../data/queries/accounts.js';
import { SignInThrottle } from './throttle.js';

/** Sign-in of workers (`login`) and administrators (`adminLogin`), token refresh, administrator info. */
export default async function authPlugin(app: TypedApp) {
  const { data } = app.ctx;
  // One throttle for both entries, so the count per address covers every account name it tries.
  const throttle = new SignInThrottle(app.ctx.limitStore, app.ctx.settings.limits);

  app.post(
    '/auth/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'password'],
          properties: { userName: text(64), password: text(128), cid: text(256) },
        } as const,
      },
    },
    async (req) => {
      const { userName, password, cid } = req.body;
      const name = userName.trim();
      const account = `worker:${name}`;
      const refusal = await throttle.begin(account, req.ip);
      if (refusal) return fail(refusal);
      const row = await workerByPhone(data, name);
      // Hash even when the account is unknown, so the reply time does not tell which accounts exist.
      const good = await checkPassword(password, row?.hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAA');
      if (!row || !good) {
        await throttle.failed(req.ip);
        return fail('用户名或密码错误');
      }
      // The password changed while it was checked: the old one no longer signs in.
      const token = await signIn(app.ctx, 'worker', row.id, row.hash);
      if (!token) return fail('用户名或密码错误');
      await throttle.succeeded(account, req.ip);
      if (cid) await setPushId(data, row.id, cid);
      return ok({ token, id: row.id });
    },
  );

  app.post(
    '/auth/sysLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'password'],
          properties: { userName: text(64), password: text(128) },
        } as const,
      },
    },
    async (req) => {
      const { userName, password } = req.body;
      const name = userName.trim();
      const account = `admin:${name}`;
      const refusal = await throttle.begin(account, req.ip);
      if (refusal) return fail(refusal);
      const row = await adminByName(data, name);
      const good = await checkPassword(password, row?.hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAA');
      if (!row || !good) {
        await throttle.failed(req.ip);
        return fail('用户名或密码错误');
      }
      const token = await signIn(app.ctx, 'admin', row.id, row.hash);
      if (!token) return fail('用户名或密码错误');
      await throttle.succeeded(account, req.ip);
      return ok({ token });
    },
  );

  app.get('/system/user/getInfo', adminOnly(app), async (req) => {
    const a = currentAdmin(app, req);
    const permissions =
      a.role_key === 'shiji' ? ['*:*:*'] : ['app:event:list', 'app:event:complete', 'system:notice:list'];
    return ok(undefined, { user: await adminRecord(data, a), roles: [a.role_key], permissions });
  });

  // Sign-out of either kind of session. The client sends it on its way out without waiting, often
  // right after the token was already ended (account removal), so an unknown or ended token is a
  // success too: there is nothing left to sign out of.
  app.post('/auth/logout', async (req) => {
    await endSession(app.ctx, tokenOf(req));
    return ok();
  });

  app.post('/auth/appRefresh', workerOnly(app), async (req) => {
    await refreshSession(app.ctx, req.session!);
    return ok();
  });
}
