/*
 * Drives the account, sign-in record, registration and review routes over HTTP against one app on
 * the demo seed. The app is built once for all tests, so what one test changes stays changed for
 * the next. For that reason the tests that change a password or remove an account each use an
 * account the others do not sign in with. Outcomes are read from `code` and `msg` in the reply
 * body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, call, smsCode, testApp, workerToken, type TestApp, type Who } from '../testing.js';

/**
 * Set in `beforeAll`, which runs after the `describe` bodies have been read, so it may be used
 * only inside callbacks that run later.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe("street administrators of the worker's street", () => {
  // Three sizes of answer: several administrators, one, and none.
  it.each([
    ['13800000001', ['王建国', '孙丽', '吴强']],
    ['13800000005', ['郑涛']],
    ['13800000006', []],
  ])('for %s', async (phone, names) => {
    const token = await workerToken(t.app, phone);
    const { body } = await call(t.app, 'GET', '/api/user/getSystemUser', { token });
    // `toEqual` compares the order too, so the names must come back in just this sequence.
    expect(body.data.map((a: { label: string }) => a.label)).toEqual(names);
    for (const a of body.data) expect(a.id).toEqual(expect.any(Number));
  });
});

describe('passwords and account removal', () => {
  it('changes a worker password only with the old one and matching new ones, ending other sessions', async () => {
    // Two sessions of the same worker: `a` makes the change, `b` only shows what happens to the
    // others.
    const a = await workerToken(t.app, '13800000007');
    const b = await workerToken(t.app, '13800000007');
    const change = (body: object) => call(t.app, 'POST', '/api/user/changePwd', { token: a }, body);
    // This refusal and the next two must leave the password alone, since the successful change
    // below still gives the original one as the old password.
    expect((await change({ oldPwd: 'wrong', newPwd1: 'fresh123', newPwd2: 'fresh123' })).body.msg).toBe(
      '旧密码错误',
    );
    expect((await change({ oldPwd: 'Demo123456', newPwd1: 'fresh123', newPwd2: 'fresh124' })).body.msg).toBe(
      '两次输入的新密码不一致',
    );
    // The two copies match, so the request passes the comparison and fails on length: 3 characters
    // where at least 6 are needed.
    expect((await change({ oldPwd: 'Demo123456', newPwd1: '123', newPwd2: '123' })).body.msg).toBe(
      '密码长度须为6到20位',
    );
    expect((await change({ oldPwd: 'Demo123456', newPwd1: 'fresh123', newPwd2: 'fresh123' })).body.code).toBe(
      200,
    );
    // `b` was issued before the change and has not signed out, so 401 shows that the change itself
    // ended it.
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: b })).body.code).toBe(401);
    // `workerToken` throws unless the login answers 200, so getting a token proves the new
    // password works.
    expect(await workerToken(t.app, '13800000007', 'fresh123')).toBeTruthy();
  });

  it('changes an administrator password with oldPassword / newPassword', async () => {
    const admin = await adminToken(t.app, 'jinli2');
    const edit = (oldPassword: string, newPassword: string) =>
      call(t.app, 'POST', '/system/user/profile/editPassword', { admin }, { oldPassword, newPassword });
    // The new password has 8 characters and passes the length rule, so the refusal can only come
    // from the old one.
    expect((await edit('bad', 'another1')).body.msg).toBe('修改密码失败，旧密码错误');
    expect((await edit('Demo123456', 'another1')).body.code).toBe(200);
    expect(await adminToken(t.app, 'jinli2', 'another1')).toBeTruthy();
  });

  // The same race is run for both kinds of account. Each row supplies functions, not results,
  // because the app does not exist yet when the table is built.
  it.each([
    {
      who: 'a worker',
      signIn: (password?: string) => workerToken(t.app, '13800000004', password),
      // A worker's token travels in the `token` header, an administrator's as a bearer token;
      // `call` picks the header from the field set here.
      as: (token: string): Who => ({ token }),
      change: (who: Who, fresh: string) =>
        call(t.app, 'POST', '/api/user/changePwd', who, {
          oldPwd: 'Demo123456',
          newPwd1: fresh,
          newPwd2: fresh,
        }),
      info: '/api/user/getUserInfo',
    },
    {
      who: 'an administrator',
      signIn: (password?: string) => adminToken(t.app, 'jinli3', password),
      as: (admin: string): Who => ({ admin }),
      change: (who: Who, fresh: string) =>
        call(t.app, 'POST', '/system/user/profile/editPassword', who, {
          oldPassword: 'Demo123456',
          newPassword: fresh,
        }),
      info: '/system/user/getInfo',
    },
  ])('two changes of $who at once with the old password: one wins, its device stays signed in', async (c) => {
    const devices = [c.as(await c.signIn()), c.as(await c.signIn())];
    // Both requests are under way before either is answered, and both name the same old password.
    // Either may win, so the winner is looked up instead of assumed.
    const answers = await Promise.all([c.change(devices[0], 'first123'), c.change(devices[1], 'second123')]);
    const won = answers.findIndex((a) => a.body.code === 200);
    // Sorted, because the order of the answers depends on who won. It also rules out two wins or
    // two refusals, so `won` is a real index from here on.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 500]);
    // With two answers, `1 - won` is the other one: 0 gives 1 and 1 gives 0. The pattern matches
    // part of the text, as the administrator's message has words in front.
    expect(answers[1 - won].body.msg).toMatch(/旧密码错误/);
    const [kept, lost] = won === 0 ? ['first123', 'second123'] : ['second123', 'first123'];
    expect(await c.signIn(kept)).toBeTruthy();
    // The losing password must not have been stored, so signing in with it makes the helper throw.
    await expect(c.signIn(lost)).rejects.toThrow();
    // The winner's session is the one its change was told to keep.
    expect((await call(t.app, 'GET', c.info, devices[won])).body.code).toBe(200);
  });

  it('removes an account: its sessions end, it cannot sign in, and the phone may register again', async () => {
    const token = await workerToken(t.app, '13800000003');
    expect((await call(t.app, 'POST', '/api/user/cancelAccount/1', { token })).body.code).toBe(200);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token })).body.code).toBe(401);
    // Calls the login directly, since `workerToken` would throw before the code could be compared.
    expect(
      (await call(t.app, 'POST', '/auth/api/login', {}, { userName: '13800000003', password: 'Demo123456' }))
        .body.code,
    ).toBe(500);
    // Registration needs a check code for the phone. `smsCode` moves the test clock past the
    // resend interval and reads the code from the outbox.
    const again = {
      nickName: '王芳',
      phone: '13800000003',
      type: '3',
      areaCode: '519901002001',
      address: '文苑路2号',
      idCard: '519901199001011006',
      education: '4',
      password: 'secret99',
      password1: 'secret99',
      political: '3',
      sex: '1',
      code: await smsCode(t, '13800000003'),
    };
    expect((await call(t.app, 'POST', '/api/common/register', {}, again)).body.code).toBe(200);
    // Nobody has approved the new account, yet it can already sign in.
    expect(await workerToken(t.app, '13800000003', 'secret99')).toBeTruthy();
  });
});

describe('work sign-ins', () => {
  it("records a sign-in and lists the worker's own, newest first", async () => {
    const token = await workerToken(t.app, '13800000005');
    const other = await workerToken(t.app, '13800000001');
    const add = (body: object, tok = token) => call(t.app, 'POST', '/api/clock/add', { token: tok }, body);
    const base = {
      address: '灯湖市清河区文苑街道文苑路66号文苑小学',
      lat: 30.58,
      lng: 104.06,
      img: '/profile/demo/cover-1.svg',
      remark: '',
    };
    expect((await add(base)).body.code).toBe(200);
    // `img` may carry several pictures, joined by commas.
    expect(
      (await add({ ...base, remark: '第二次', img: '/profile/demo/cover-1.svg,/profile/demo/cover-2.svg' }))
        .body.code,
    ).toBe(200);
    // This and the next request are refused and must store nothing, which the total of 2 below
    // confirms.
    expect((await add({ ...base, img: '' })).body.msg).toBe('请拍摄签到照片');
    expect((await add({ ...base, lat: '' })).body.msg).toBe('未获取到当前位置，请重新定位');
    const list = (await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=10', { token })).body;
    expect(list).toMatchObject({ code: 200, total: 2 });
    // The second sign-in comes first in the list, told apart by its remark and its two pictures.
    expect(list.rows[0]).toMatchObject({
      remark: '第二次',
      address: base.address,
      img: '/profile/demo/cover-1.svg,/profile/demo/cover-2.svg',
    });
    expect(list.rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The other worker has made no sign-in, so a total of 0 shows the list is limited to the
    // caller's own.
    expect(
      (await call(t.app, 'GET', '/api/clock/list?pageNum=1&pageSize=10', { token: other })).body.total,
    ).toBe(0);
    // Empty coordinates are accepted here, though the sign-in above refuses an empty `lat`.
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/clock/online',
          { token },
          { vendor: 'x', model: 'y', androidVersion: '14', appVersion: '151', lat: '', lng: '' },
        )
      ).body.code,
    ).toBe(200);
  });
});

describe('account review by an administrator', () => {
  it('lists accounts under review of the area, approves one and rejects another with a reason', async () => {
    const admin = await adminToken(t.app, 'wenyuan1');
    // The area code lies in the street `wenyuan1` administers; otherwise the list below would not
    // show these accounts.
    const reg = async (phone: string) =>
      call(
        t.app,
        'POST',
        '/api/common/register',
        {},
        {
          nickName: '待审',
          phone,
          type: '3',
          areaCode: '519901002002',
          address: '桂花村1号',
          idCard: '519901199001011110',
          education: '4',
          password: 'secret99',
          password1: 'secret99',
          political: '3',
          sex: '0',
          code: await smsCode(t, phone),
        },
      );
    await reg('13600000001');
    await reg('13600000002');
    const list = (
      await call(t.app, 'GET', '/system/worker/list?auditStatus=0&pageNum=1&pageSize=10', { admin })
    ).body;
    const ids = list.rows.map((r: { id: number; phone: string }) => r.phone);
    // Other accounts may be under review as well, so only the presence of these two is required.
    // This also proves that both registrations succeeded.
    expect(ids).toEqual(expect.arrayContaining(['13600000001', '13600000002']));
    // The names follow a newest-first list, but nothing below depends on it: each account is used
    // by its own id and phone.
    const [second, first] = list.rows.filter((r: { phone: string }) => r.phone.startsWith('1360000'));
    expect(
      (await call(t.app, 'POST', '/system/worker/audit', { admin }, { userId: first.id, auditStatus: 1 }))
        .body.code,
    ).toBe(200);
    // The refusal must leave the account unreviewed; the same rejection is sent again below with a
    // reason.
    expect(
      (await call(t.app, 'POST', '/system/worker/audit', { admin }, { userId: second.id, auditStatus: 2 }))
        .body.msg,
    ).toBe('请填写驳回原因');
    expect(
      (
        await call(
          t.app,
          'POST',
          '/system/worker/audit',
          { admin },
          { userId: second.id, auditStatus: 2, auditIdea: '照片不清' },
        )
      ).body.code,
    ).toBe(200);
    // Both can sign in after the review, the rejected one too, which is how its owner gets to read
    // the reason.
    const a = await workerToken(t.app, first.phone, 'secret99');
    const b = await workerToken(t.app, second.phone, 'secret99');
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: a })).body.data.auditStatus).toBe(1);
    expect((await call(t.app, 'GET', '/api/user/getUserInfo', { token: b })).body.data).toMatchObject({
      auditStatus: 2,
      auditIdea: '照片不清',
    });
    // 锦里街道's administrator cannot review an account of 文苑街道.
    const other = await adminToken(t.app, 'jinli1');
    // A reason is given, so the refusal comes from the area and not from a missing explanation.
    expect(
      (
        await call(
          t.app,
          'POST',
          '/system/worker/audit',
          { admin: other },
          { userId: first.id, auditStatus: 2, auditIdea: 'x' },
        )
      ).body.code,
    ).toBe(500);
  });
});
