import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
let worker: string;
let admin: string;
beforeAll(async () => {
  t = await testApp({ SESSION_TTL_SECONDS: '3600' });
  worker = await workerToken(t.app, '13800000001');
  admin = await adminToken(t.app, 'wgz');
});
afterAll(() => t.close());

describe('sign-in', () => {
  it('gives a worker token and id, and refuses a wrong password or unknown account alike', async () => {
    const good = await call(
      t.app,
      'POST',
      '/auth/api/login',
      {},
      { userName: '13800000001', password: 'Demo123456', cid: 'push-1' },
    );
    expect(good.body).toMatchObject({ code: 200, data: { id: 1 } });
    expect(good.body.data.token).toMatch(/^[\w-]{40,}$/);
    const wrong = await call(
      t.app,
      'POST',
      '/auth/api/login',
      {},
      { userName: '13800000001', password: 'nope' },
    );
    const unknown = await call(
      t.app,
      'POST',
      '/auth/api/login',
      {},
      { userName: '13899999999', password: 'Demo123456' },
    );
    expect(wrong.body).toEqual({ code: 500, msg: '用户名或密码错误' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('stores only a hash of the token', async () => {
    const rows = await t.app.ctx.data.read.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === worker)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('answers adminInfo with user, roles and permissions at the top level', async () => {
    const { body } = await call(t.app, 'GET', '/system/user/getInfo', { admin });
    expect(body.code).toBe(200);
    expect(body.roles).toEqual(['wanggezhang']);
    expect(Array.isArray(body.permissions)).toBe(true);
    expect(body.user).toMatchObject({
      nickName: '周网格长',
      mergerName: '灯湖市,清河区',
      roles: [{ roleName: '网格长' }],
    });
  });
});

// One route of each group that needs a session, with the kind it needs.
const guarded: Array<
  [group: string, method: 'GET' | 'POST', path: string, kind: 'worker' | 'admin', body?: object]
> = [
  ['auth', 'POST', '/auth/appRefresh', 'worker', {}],
  ['auth', 'GET', '/system/user/getInfo', 'admin'],
  ['user', 'GET', '/api/user/getUserInfo', 'worker'],
  ['user', 'POST', '/system/user/profile/editPassword', 'admin', { oldPassword: 'x', newPassword: 'y' }],
  ['event', 'GET', '/api/event/list?pageNum=1&pageSize=5', 'worker'],
  ['adminEvent', 'GET', '/app/event/list?pageNum=1&pageSize=5', 'admin'],
  ['adminEvent', 'GET', '/flowable/task/flowRecord?eventId=1', 'admin'],
  ['clock', 'GET', '/api/clock/list?pageNum=1&pageSize=5', 'worker'],
  ['notice', 'GET', '/system/notice/appList?pageNum=1&pageSize=5', 'worker'],
  ['notice', 'GET', '/system/notice/list?pageNum=1&pageSize=5', 'admin'],
  ['live', 'GET', '/api/live/list?pageNum=1&pageSize=5', 'worker'],
  ['file', 'POST', '/file/upload', 'worker'],
];

describe('session checks on every route group', () => {
  it.each(guarded)('%s %s %s', async (_g, method, path, kind, body) => {
    const own = kind === 'worker' ? { token: worker } : { admin };
    const other = kind === 'worker' ? { admin } : { token: worker };

    const none = await call(t.app, method, path, {}, body);
    expect(none.body.code).toBe(401);

    const wrongKind = await call(t.app, method, path, other, body);
    expect(wrongKind.status).toBe(403);
    expect(wrongKind.body.code).toBe(403);

    const bogus = await call(
      t.app,
      method,
      path,
      kind === 'worker' ? { token: 'not-a-token' } : { admin: 'not-a-token' },
      body,
    );
    expect(bogus.body.code).toBe(401);

    const right = await call(t.app, method, path, own, body);
    expect(right.body.code).not.toBe(401);
    expect(right.status).not.toBe(403);
  });

  it.each(['/api/common/selectArea', '/api/common/getEventType', '/api/common/getAppVersion'])(
    '%s needs no session',
    async (path) => {
      expect((await call(t.app, 'GET', path)).body.code).toBe(200);
    },
  );

  it('says "token invalid" once a token has expired, and refreshToken keeps a live one going', async () => {
    const fresh = await workerToken(t.app, '13800000005');
    const freshAdmin = await adminToken(t.app, 'jinli1');
    t.clock.now += 1800_000;
    expect((await call(t.app, 'POST', '/auth/appRefresh', { token: fresh }, {})).body.code).toBe(200);
    t.clock.now += 3000_000; // past the first hour, within the refreshed one
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: fresh })).body.code).toBe(200);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: worker })).body).toEqual({
      code: 500,
      msg: 'token invalid',
    });
    expect((await call(t.app, 'GET', '/system/user/getInfo', { admin: freshAdmin })).body).toEqual({
      code: 500,
      msg: 'token invalid',
    });
    for (const [, method, path, kind, body] of guarded) {
      const res = await call(t.app, method, path, kind === 'worker' ? { token: worker } : { admin }, body);
      expect(res.body, path).toEqual({ code: 500, msg: 'token invalid' });
    }
  });
});
