/*
 * Runs the operations that need no session, and the profile calls that follow a registration,
 * against one test app. Codes are read back from the outbox file or through smsCode, then sent
 * with a registration or a password reset to see which message comes back. The app, its accounts,
 * the outbox and the clock are shared by all tests here, and the clock only moves forward. A test
 * that needs a fresh phone therefore picks a number the others leave alone, and one that needs
 * time to pass adds to the clock. Expected messages are compared word for word, so changing a text
 * in the routes means changing it here too.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, smsCode, testApp, workerToken, type TestApp } from '../testing.js';
import { readDictKeys } from './reference.js';

let t: TestApp;
beforeAll(async () => {
  // The edition is fixed so that the version test at the end can expect 152 and 1.5.2.
  t = await testApp({ APP_EDITION_NUMBER: '152' });
});
afterAll(() => t.close());

/**
 * A form that passes the field checks but carries no code. The overrides are spread last, so a
 * test names just the fields it changes, and a form left without a code ends at 请输入校验码.
 */
const registration = (extra: object = {}) => ({
  avatar: '/profile/demo/avatar-1.svg',
  nickName: '新网格员',
  phone: '13700000001',
  type: '3',
  areaCode: '519901002002',
  address: '灯湖市清河区文苑路1号',
  idCard: '11010519491231002X',
  education: '4',
  password: 'secret99',
  password1: 'secret99',
  lng: 104.06,
  political: '3',
  sex: 0,
  lat: 30.57,
  tag: '',
  ...extra,
});

/**
 * Returns the messages to all phones, oldest first; callers filter by phone and take the last one
 * when they want the newest code.
 */
const outbox = () =>
  readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string; at: string });

describe('registration and profile', () => {
  // The address can be chosen because registrations are limited per address; tests that don't care
  // share 127.0.0.1.
  const register = (body: object, from = '127.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/prod-api/api/common/register', remoteAddress: from, payload: body })
      .then((r) => r.json() as { code: number; msg: string });

  it('creates an account under review that can sign in', async () => {
    const code = await smsCode(t, '13700000001');
    expect(await register(registration({ code }))).toMatchObject({ code: 200 });
    const token = await workerToken(t.app, '13700000001', 'secret99');
    const me = (await call(t.app, 'GET', '/api/user/getUserInfo', { token })).body.data;
    expect(me).toMatchObject({
      nickName: '新网格员',
      auditStatus: 0,
      type: '3',
      type_dictText: '专职网格员',
      mergerName: '灯湖市,清河区,文苑街道,桂花村',
      gridNames: [],
    });
    // A fresh code is needed even for this refusal: the code is checked before the phone is looked
    // up, so an old one would give a message about the code instead.
    expect((await register(registration({ code: await smsCode(t, '13700000001') }))).msg).toBe(
      '该手机号已注册',
    );
  });

  it('takes a phone only with the code just sent to it, once', async () => {
    const phone = '13700000009';
    expect((await register(registration({ phone }))).msg).toBe('请输入校验码');
    expect((await register(registration({ phone, code: '123456' }))).msg).toBe('请先获取验证码');
    // A code really sent, but to another phone. The stored hash covers phone and code together, so
    // it must not open this one.
    const other = await smsCode(t, '13700000008');
    const code = await smsCode(t, phone);
    // Whatever code was drawn, this one differs from it: 000000 unless that is the code itself,
    // then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await register(registration({ phone, code: wrong }))).msg).toBe('验证码错误');
    // Two random codes can be equal, and then the other phone's code would rightly be accepted, so
    // the check is skipped in that case.
    if (other !== code) expect((await register(registration({ phone, code: other }))).msg).toBe('验证码错误');
    // The right code still works after the wrong tries, as a wrong guess adds to a count and does
    // not use the code up.
    expect((await register(registration({ phone, code }))).code).toBe(200);
    const again = { phone, code, nickName: '第二个' };
    expect((await register(registration(again))).msg).toBe('请先获取验证码');
  });

  it('takes a limited number of registrations an hour from one address', async () => {
    const from = '10.40.0.1';
    const { registerPerAddressHour } = t.settings.limits;
    // without codes every try is refused, and every try still counts
    for (let i = 0; i < registerPerAddressHour; i++)
      expect((await register(registration({ phone: '13700000010' }), from)).msg).toBe('请输入校验码');
    const code = await smsCode(t, '13700000010');
    expect((await register(registration({ phone: '13700000010', code }), from)).msg).toBe(
      '操作过于频繁，请稍后再试',
    );
    expect((await register(registration({ phone: '13700000010', code }), '10.40.0.2')).code).toBe(200);
    t.clock.now += 3600_000;
    // Back to the ordinary refusal for a missing code, which shows that the address is let in
    // again after an hour.
    expect((await register(registration({ phone: '13700000011' }), from)).msg).toBe('请输入校验码');
  });

  // Each row spoils a valid form in one respect. No row has a code, so getting the field's message
  // and not 请输入校验码 also proves that the fields are checked before the code.
  it.each([
    [{ phone: '12345' }, '请输入正确的联系方式'],
    [{ type: '2', tag: '' }, '请选择标签'],
    [{ areaCode: '519901002' }, '请选择到最下一级网格区域'],
    [{ areaCode: '999999' }, '所属网格区域不存在'],
    [{ idCard: '1234' }, '请输入正确的身份证号'],
    [{ idCard: '519901199001011007' }, '请输入正确的身份证号'], // its check digit is 6
    [{ nickName: '张伟😀' }, '姓名不能包含表情符号'],
    [{ password1: 'other' }, '两次输入的密码不一致'],
    [{ sex: 7 }, '请选择性别'],
    [{ political: 'x' }, '请选择政治面貌'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
  ])('refuses %o', async (extra, msg) => {
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/register',
          {},
          registration({ phone: '13700000002', ...extra }),
        )
      ).body,
    ).toEqual({ code: 500, msg });
  });

  // The second value of each row appears in the test's title only; the callback takes just the
  // area code.
  it.each([
    ['519901003', '柳岸街道 (a town without villages)'],
    ['519903', '新港区 (a county without towns)'],
  ])('accepts %s, %s, as the deepest level', async (areaCode) => {
    // The last four digits make a different eleven-digit phone for each row: 519901003 gives
    // 13700001003 and 519903 gives 13700009903.
    const phone = `1370000${areaCode.slice(-4)}`;
    const code = await smsCode(t, phone);
    expect((await register(registration({ phone, areaCode, code }))).code).toBe(200);
  });

  it('puts a rejected account back under review on updateUser, and refuses it for an approved one', async () => {
    // This account starts out rejected, with a reason that mentions the identity number; the form
    // below sends a number whose check digit is right.
    const rejected = await workerToken(t.app, '13800000004');
    const me = (await call(t.app, 'GET', '/api/user/getUserInfo', { token: rejected })).body.data;
    expect(me).toMatchObject({ auditStatus: 2, auditIdea: expect.stringContaining('身份证号') });
    // Unchanged fields are sent back just as getUserInfo returned them, the way a profile screen
    // would, the password field included.
    const form = {
      avatar: me.avatar,
      nickName: '刘洋',
      phone: me.phone,
      type: me.type,
      areaCode: me.areaCode,
      address: '新地址',
      idCard: '519901199001011006',
      education: '3',
      password: me.password,
      tag: '',
    };
    expect((await call(t.app, 'POST', '/api/user/updateUser', { token: rejected }, form)).body.code).toBe(
      200,
    );
    const after = (await call(t.app, 'GET', '/api/user/getUserInfo', { token: rejected })).body.data;
    // Saving clears the reviewer's remark along with the status, and the password field comes back
    // as the text 'false', not as a password.
    expect(after).toMatchObject({ auditStatus: 0, auditIdea: '', address: '新地址', password: 'false' });

    const approved = await workerToken(t.app, '13800000001');
    expect(
      (await call(t.app, 'POST', '/api/user/updateUser', { token: approved }, { ...form, type: '1' })).body
        .code,
    ).toBe(500);
  });
});

describe('check codes and password reset', () => {
  it('sends a six-digit code to the outbox (owner-only), resets the password with it once, and never twice', async () => {
    expect((await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '13800000006' })).body.code).toBe(
      200,
    );
    // The mask removes the file-type bits from the mode and leaves the permissions; 0o600 lets the
    // owner read and write and nobody else do either.
    expect(statSync(join(t.settings.dataDir, 'sms-outbox.jsonl')).mode & 0o777).toBe(0o600);
    const sent = outbox().filter((m) => m.phone === '13800000006');
    expect(sent).toHaveLength(1);
    expect(sent[0].code).toMatch(/^\d{6}$/);
    const code = sent[0].code;

    // A wrong guess comes first to show that it leaves the code usable for the real reset that
    // follows.
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/forgetPwd',
          {},
          { phone: '13800000006', code: code === '000000' ? '111111' : '000000', password: 'newpass1' },
        )
      ).body.msg,
    ).toBe('验证码错误');
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/forgetPwd',
          {},
          { phone: '13800000006', code, password: 'newpass1' },
        )
      ).body.code,
    ).toBe(200);
    expect(await workerToken(t.app, '13800000006', 'newpass1')).toBeTruthy();
    // The same code as in the successful reset, now marked used, so the answer is the one given
    // when no code was ever sent.
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/forgetPwd',
          {},
          { phone: '13800000006', code, password: 'again123' },
        )
      ).body.msg,
    ).toBe('请先获取验证码');
  });

  it('limits resends and lets codes expire', async () => {
    expect((await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '13800000005' })).body.code).toBe(
      200,
    );
    // The clock has not moved since the first request, so this one falls inside the resend
    // interval.
    expect((await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '13800000005' })).body.msg).toBe(
      '验证码已发送，请稍后再试',
    );
    const code = outbox()
      .filter((m) => m.phone === '13800000005')
      .pop()!.code;
    // Just over five minutes, past the life of the code. Expiry is tested before the code is
    // compared, so even the right code gets the expiry message.
    t.clock.now += 301_000;
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/forgetPwd',
          {},
          { phone: '13800000005', code, password: 'newpass1' },
        )
      ).body.msg,
    ).toBe('验证码已过期，请重新获取');
  });

  it('stops guessing after the allowed wrong codes', async () => {
    t.clock.now += 120_000;
    await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '13800000007' });
    const code = outbox()
      .filter((m) => m.phone === '13800000007')
      .pop()!.code;
    const wrong = code === '999999' ? '999998' : '999999';
    // Uses up exactly the allowed number of guesses, one after another; the right code sent next
    // must then be refused.
    for (let i = 0; i < t.settings.limits.smsCodeMaxGuesses; i++)
      await call(
        t.app,
        'POST',
        '/api/common/forgetPwd',
        {},
        { phone: '13800000007', code: wrong, password: 'newpass1' },
      );
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/common/forgetPwd',
          {},
          { phone: '13800000007', code, password: 'newpass1' },
        )
      ).body.msg,
    ).toBe('验证码错误次数过多，请重新获取');
  });

  it('refuses a code for a number that is no phone number', async () => {
    // Eleven digits alone are not enough: the number has to match the phone pattern, and it is
    // refused before any code is drawn.
    expect((await call(t.app, 'POST', '/api/common/getCode', {}, { phone: '12345678901' })).body).toEqual({
      code: 500,
      msg: '请输入正确的手机号',
    });
  });

  it('answers a stranger alike for registered and unregistered phones', async () => {
    t.clock.now += 120_000;
    // Collects the three answers a stranger can see: a reset before any code exists, the request
    // for a code, and a reset with a guessed code.
    const stranger = async (phone: string) => {
      const reset = async () =>
        (
          await call(
            t.app,
            'POST',
            '/api/common/forgetPwd',
            {},
            { phone, code: '000001', password: 'newpass1' },
          )
        ).body;
      const before = await reset();
      const asked = (await call(t.app, 'POST', '/api/common/getCode', {}, { phone })).body;
      return [before, asked, await reset()];
    };
    const registered = await stranger('13800000002');
    expect(registered).toEqual([
      { code: 500, msg: '请先获取验证码' },
      { code: 200, msg: '操作成功' },
      { code: 500, msg: '验证码错误' },
    ]);
    // The full replies are compared, so a difference in code or message at any of the three steps
    // would give away which phones have accounts.
    expect(await stranger('13811112222')).toEqual(registered);
  });
});

describe('reference data', () => {
  // The ways a client may write a list in a query: a repeated name, commas, and brackets with or
  // without an index. %5B and %5D are the encoded [ and ].
  it.each([
    ['dictKeys=zdy_resolve_type&dictKeys=zdy_event_degree'],
    ['dictKeys=zdy_resolve_type,zdy_event_degree'],
    ['dictKeys%5B%5D=zdy_resolve_type&dictKeys%5B%5D=zdy_event_degree'],
    ['dictKeys%5B0%5D=zdy_resolve_type&dictKeys%5B1%5D=zdy_event_degree'],
  ])('reads dictKeys written as %s', async (qs) => {
    const { body } = await call(t.app, 'GET', `/api/common/getDictData?${qs}`);
    // Object.keys keeps insertion order, so this also checks that the dictionaries come back in
    // the order they were asked for.
    expect(Object.keys(body.data)).toEqual(['zdy_resolve_type', 'zdy_event_degree']);
    expect(body.data.zdy_event_degree[0]).toEqual({ dictValue: '1', dictLabel: '一般' });
  });

  it('ignores key names that are not dictionary codes', () => {
    // A malformed name is dropped without an error, and a proper dictionary code under another
    // parameter is not picked up.
    expect(readDictKeys({ dictKeys: ["x' OR 1=1 --", 'sys_user_sex'], other: 'zdy_wgy_tag' })).toEqual([
      'sys_user_sex',
    ]);
  });

  it('has every dictionary the screens ask for, with 1 = reviewer and 2 = needs a tag', async () => {
    const keys = [
      'zdy_wgy_type',
      'zdy_user_political',
      'zdy_wgy_education',
      'sys_user_sex',
      'zdy_wgy_tag',
      'zdy_resolve_type',
      'zdy_event_degree',
    ];
    const { body } = await call(t.app, 'GET', `/api/common/getDictData?dictKeys=${keys.join(',')}`);
    // The key is passed along as the message, so a failure names the dictionary that is too short.
    for (const k of keys) expect(body.data[k].length, k).toBeGreaterThan(1);
    expect(body.data.zdy_wgy_type.slice(0, 2).map((d: { dictValue: string }) => d.dictValue)).toEqual([
      '1',
      '2',
    ]);
  });

  // Codes grow by level: county 519901, town 519901002, village 519901002002. Each starts with its
  // parent's code, so a parent can be found by cutting the code short.
  it('gives an area tree whose codes nest by prefix, with a town without villages and a county without towns', async () => {
    const [root] = (await call(t.app, 'GET', '/api/common/selectArea')).body.data;
    expect(root.children.every((c: { id: string }) => c.id.length === 6)).toBe(true);
    for (const county of root.children) {
      for (const town of county.children) {
        expect(town.id).toHaveLength(9);
        expect(town.id.startsWith(county.id)).toBe(true);
        for (const v of town.children) expect(v.id.slice(0, 9)).toBe(town.id);
      }
    }
    // These two checks make sure the uneven branches exist; the loops above would pass over an
    // empty list of children without testing anything.
    expect(root.children.some((c: { children: unknown[] }) => c.children.length === 0)).toBe(true);
    expect(
      root.children.some((c: { children: Array<{ children: unknown[] }> }) =>
        c.children.some((t) => t.children.length === 0),
      ),
    ).toBe(true);
  });

  it('lists event types with big type 100 first', async () => {
    const types = (await call(t.app, 'GET', '/api/common/getEventType')).body.data;
    expect(types[0]).toMatchObject({ id: 100, name: '矛盾纠纷' });
    expect(types[0].children[0]).toEqual({ id: 101, name: '邻里纠纷' });
  });

  it('names the nearest place of the demo area for a GCJ-02 position', async () => {
    // 望江公园 is at 30.5762, 104.0712 (WGS-84); a phone there reports it shifted to GCJ-02.
    const { wgsToGcj } = await import('../common/gazetteer.js');
    // wgsToGcj takes latitude first, while the query below names longitude first.
    const g = wgsToGcj(30.5762, 104.0712);
    const { body } = await call(t.app, 'GET', `/api/common/getLocationName?lng=${g.lng}&lat=${g.lat}`);
    expect(body.data.formatted_address).toBe('灯湖市清河区锦里街道望江路1号望江公园');
    // Too far from any known place, so the address falls back to the coordinates with five
    // decimals and inGrid is false.
    const far = await call(t.app, 'GET', '/api/common/getLocationName?lng=104.2&lat=30.7');
    expect(far.body.data).toMatchObject({
      formatted_address: '北纬30.70000°，东经104.20000°',
      inGrid: false,
    });
    // The schema lets text through for a coordinate, so abc reaches the handler, becomes NaN there
    // and is refused.
    expect((await call(t.app, 'GET', '/api/common/getLocationName?lng=abc&lat=1')).body.code).toBe(500);
  });

  it('answers the version record from the settings', async () => {
    const { body } = await call(t.app, 'GET', '/api/common/getAppVersion');
    expect(body.data).toMatchObject({ edition_number: 152, edition_issue: 1, edition_name: '1.5.2' });
    // Only the type is checked, because the address may come from a stored version row or from the
    // built-in default.
    expect(typeof body.data.edition_url).toBe('string');
  });
});
