/*
 * Registers the account routes on the app, each behind a worker or an administrator guard. A
 * handler takes the account from the session through `currentUser` or `currentAdmin`, so no
 * request says whose password, profile or account is meant. Refusals by a rule are returned as
 * `fail` envelopes rather than thrown. Where a password or an account changes, the database write
 * comes first and `accessChanged` follows, so a refused change announces nothing.
 */
import type { TypedApp } from '../common/schemaTypes.js';
import { text } from '../common/schemaParts.js';
import { fail, ok } from '../common/envelope.js';
import { checkPassword, hashPassword } from '../common/passwords.js';
import { accessChanged } from '../common/accessChanges.js';
import { adminOnly, currentAdmin, currentUser, workerOnly } from '../common/guards.js';
import { callUserId, userRecord } from '../common/records.js';
import { commsSignature, sessionSecondsLeft } from '../common/commsRights.js';
import { approved } from '../common/mayTalk.js';
import { changePassword, passwordHashOf, removeWorker, streetAdmins } from '../data/queries/accounts.js';
import { profileBodySchema, saveProfile } from './profile.js';
import { passwordProblem } from './passwordRule.js';
import reviewRoutes from './review.js';

/** The signed-in worker's own record, signature, profile, password and account; the administrator's password. */
export default async function userPlugin(app: TypedApp) {
  const { data, settings } = app.ctx;
  await app.register(reviewRoutes);

  app.get('/api/user/getUserInfo', workerOnly(app), async (req) =>
    ok(await userRecord(data, currentUser(app, req))),
  );

  app.get(
    '/api/user/sign',
    {
      ...workerOnly(app),
      schema: {
        querystring: { type: 'object', required: ['userId'], properties: { userId: text(200) } } as const,
      },
    },
    async (req) => {
      // For the worker of id 7 the player page's viewer id is `app_7`; any other id than that and
      // the worker's own call user id is refused with 403.
      const u = currentUser(app, req);
      const { userId } = req.query;
      // A worker may only be signed as themself: their call user id, or the player page's viewer id.
      if (userId !== (await callUserId(data, u)) && userId !== `app_${u.id}`)
        return fail('只能为本人签发用户签名', 403);
      // Asked after the identity check, so an unapproved worker naming someone else is told about
      // the identity, not about the approval.
      if (!approved(u)) return fail('账号审核通过后才能使用通话和聊天', 403);
      // The signature is made for the session of this very request, and `expire` is what remains
      // of that same session in seconds.
      const userSig = await commsSignature(app.ctx, req.session!, userId);
      const expire = await sessionSecondsLeft(app.ctx, req.session!);
      return ok({ userId, sdkAppId: settings.sdkAppId, expire }, { userSig });
    },
  );

  app.post(
    '/api/user/updateUser',
    { ...workerOnly(app), schema: { body: profileBodySchema } },
    async (req) => {
      const u = currentUser(app, req);
      return saveProfile(app.ctx, u, req.body);
    },
  );

  app.post(
    '/api/user/changePwd',
    {
      ...workerOnly(app),
      schema: {
        body: {
          type: 'object',
          required: ['oldPwd', 'newPwd1', 'newPwd2'],
          properties: { oldPwd: text(128), newPwd1: text(128), newPwd2: text(128) },
        } as const,
      },
    },
    async (req) => {
      const u = currentUser(app, req);
      const { oldPwd, newPwd1, newPwd2 } = req.body;
      // The two checks that need neither the database nor a hash come first. A pair that differs
      // and is also too short is reported as differing.
      if (newPwd1 !== newPwd2) return fail('两次输入的新密码不一致');
      const problem = passwordProblem(newPwd1);
      if (problem) return fail(problem);
      const stored = await passwordHashOf(data, 'worker', u.id);
      if (!stored || !(await checkPassword(oldPwd, stored))) return fail('旧密码错误');
      // Every other session of this worker ends with the old password; this one stays usable until sign-out.
      // Set only over the hash the old password was checked against: of two changes sent at once
      // with the same old password, the second finds it gone.
      const hash = await hashPassword(newPwd1);
      if (!(await changePassword(data, 'worker', u.id, hash, req.session!.tokenHash, stored)))
        return fail('旧密码错误');
      // Reached only once the new hash is stored; both refusals above return before it.
      accessChanged(data, 'worker', u.id);
      return ok();
    },
  );

  app.post(
    '/system/user/profile/editPassword',
    {
      ...adminOnly(app),
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: text(128), newPassword: text(128) },
        } as const,
      },
    },
    async (req) => {
      const a = currentAdmin(app, req);
      const { oldPassword, newPassword } = req.body;
      // The new password arrives once here, so there is no second copy to compare, only the shared
      // length rule.
      const problem = passwordProblem(newPassword);
      if (problem) return fail(problem);
      const stored = await passwordHashOf(data, 'admin', a.id);
      if (!stored || !(await checkPassword(oldPassword, stored))) return fail('修改密码失败，旧密码错误');
      // The old password has just been checked against the stored hash, so comparing the two plain
      // texts is enough to see that nothing would change. Placed after that check, this answer is
      // given only to someone who knows the current password.
      if (oldPassword === newPassword) return fail('新密码不能与旧密码相同');
      const hash = await hashPassword(newPassword);
      if (!(await changePassword(data, 'admin', a.id, hash, req.session!.tokenHash, stored)))
        return fail('修改密码失败，旧密码错误');
      accessChanged(data, 'admin', a.id);
      return ok();
    },
  );

  app.post(
    '/api/user/cancelAccount/:flag',
    { ...workerOnly(app), schema: { params: { type: 'object', properties: { flag: text(8) } } as const } },
    async (req) => {
      const u = currentUser(app, req);
      await removeWorker(data, u.id);
      accessChanged(data, 'worker', u.id);
      return ok();
    },
  );

  app.get('/api/user/getSystemUser', workerOnly(app), async (req) => {
    const u = currentUser(app, req);
    // Street administrators of the worker's street: the first nine digits of the area code.
    const town = u.area_code.length >= 9 ? u.area_code.slice(0, 9) : '';
    // Area code 519901002001 gives the town 519901002. A code shorter than nine digits gives an
    // empty town, answered with an empty list and no query.
    return ok(town ? await streetAdmins(data, town) : []);
  });
}
