/*
 * Checks what ends a session: a sign-out by its holder, or an administrator rejecting the worker's
 * account. The tests share one app and its database, and each signs in for its own tokens, so
 * ending one does not disturb another test. The player helper sends the token through the player
 * page's routes, to show that these refuse an ended session as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const player = async (path: string, token: string) =>
  (await t.app.inject({ method: 'GET', url: `/player-api${path}`, headers: { token } })).json();

describe('sign-out', () => {
  it('ends the worker token it is sent with, for the client and the player page, and no other', async () => {
    const ending = await workerToken(t.app, '13800000001');
    // A second session of the same account, which must outlive the first: sign-out works per
    // token, not per account.
    const otherDevice = await workerToken(t.app, '13800000001');
    // Shows that the player accepts the token beforehand, so the 401 further down can only come
    // from the sign-out.
    expect((await player('/api/live/1', ending)).code).toBe(200);

    expect((await call(t.app, 'POST', '/auth/logout', { token: ending })).body.code).toBe(200);

    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: ending })).body.code).toBe(401);
    // Refreshing must not bring an ended session back to life.
    expect((await call(t.app, 'POST', '/auth/appRefresh', { token: ending }, {})).body.code).toBe(401);
    expect((await player('/api/live/1', ending)).code).toBe(401);
    expect((await player('/api/user/sign?userId=app_1', ending)).code).toBe(401);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: otherDevice })).body.code).toBe(200);
  });

  it('ends an administrator token sent as a bearer', async () => {
    const admin = await adminToken(t.app, 'jinli1');
    expect((await call(t.app, 'POST', '/auth/logout', { admin })).body.code).toBe(200);
    expect((await call(t.app, 'GET', '/system/user/getInfo', { admin })).body.code).toBe(401);
  });

  // None of these three tokens matches a session, and the oversized one must not cause an error
  // either.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'never-issued' }],
    ['an oversized token', { token: 'x'.repeat(5000) }],
  ])('answers success for %s, so a late sign-out never bounces the user', async (_what, who) => {
    expect((await call(t.app, 'POST', '/auth/logout', who)).body).toMatchObject({ code: 200 });
  });

  it('is what an administrator rejection does to the account, while an approval keeps it signed in', async () => {
    const admin = await adminToken(t.app, 'wenyuan1');
    const rejected = await workerToken(t.app, '13800000003');
    const approved = await workerToken(t.app, '13800000005');
    const audit = (userId: number, auditStatus: number) =>
      call(t.app, 'POST', '/system/worker/audit', { admin }, { userId, auditStatus, auditIdea: '照片不清' });
    // Status 1 approves and status 2 rejects. Both carry the same remark, so the status alone
    // accounts for the different outcome.
    expect((await audit(5, 1)).body.code).toBe(200);
    expect((await audit(3, 2)).body.code).toBe(200);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: rejected })).body.code).toBe(401);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: approved })).body.code).toBe(200);
    // A rejection ends the running sessions but does not bar the account: the worker can sign in
    // again and read the verdict and its reason.
    const again = await workerToken(t.app, '13800000003');
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: again })).body.data).toMatchObject({
      auditStatus: 2,
      auditIdea: '照片不清',
    });
  });
});
