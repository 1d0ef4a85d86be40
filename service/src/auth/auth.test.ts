import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { adminToken, call, otherConnection, testApp, workerToken, type TestApp } from '../testing.js';
import { signIn } from '../common/sessions.js';
import { changePassword, removeWorker, workerByPhone } from '../data/queries/accounts.js';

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

describe('a sign-in while the password changes', () => {
  const sessionsOf = async (id: number) =>
    (
      await t.app.ctx.data.read
        .selectFrom('sessions')
        .select('token_hash')
        .where('kind', '=', 'worker')
        .where('subject_id', '=', id)
        .execute()
    ).length;

  it.each([
    [
      'its password changed',
      '13800000002',
      (id: number) => changePassword(t.app.ctx.data, 'worker', id, 'x'),
    ],
    ['its account was removed', '13800000004', (id: number) => removeWorker(t.app.ctx.data, id)],
  ])('makes no session when %s after the old password was checked', async (_what, phone, change) => {
    const checked = (await workerByPhone(t.app.ctx.data, phone))!;
    await change(checked.id);
    expect(await signIn(t.app.ctx, 'worker', checked.id, checked.hash)).toBeNull();
    expect(await sessionsOf(checked.id)).toBe(0);
  });

  it.runIf(process.env.TEST_DATABASE === 'postgres')(
    'waits for a change in flight on another instance and then makes no session',
    async () => {
      const other = otherConnection(t.settings);
      const checked = (await workerByPhone(t.app.ctx.data, '13800000006'))!;
      let commit!: () => void;
      let changing!: () => void;
      const changed = new Promise<void>((r) => (changing = r));
      try {
        const change = other.write.transaction().execute(async (tx) => {
          await tx.updateTable('users').set({ password_hash: 'y' }).where('id', '=', checked.id).execute();
          changing();
          await new Promise<void>((r) => (commit = r));
        });
        await changed;
        const signing = signIn(t.app.ctx, 'worker', checked.id, checked.hash);
        const waiting = async () =>
          Number(
            (
              await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity
                WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(t.app.ctx.data.read)
            ).rows[0].n,
          ) > 0;
        // Made at once (a sign-in that does not wait), or waiting on the change's lock.
        const first = await Promise.race([
          signing.then(() => 'made' as const),
          vi.waitUntil(waiting, { interval: 10, timeout: 10_000 }).then(() => 'waits' as const),
        ]);
        commit();
        await change;
        expect(first).toBe('waits');
        expect(await signing).toBeNull();
        expect(await sessionsOf(checked.id)).toBe(0);
      } finally {
        commit?.();
        await other.close();
      }
    },
  );
});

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
