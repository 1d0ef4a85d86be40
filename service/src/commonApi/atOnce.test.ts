// Requests that race each other for one phone number or one check code: whatever order they are
// taken in, the answer is the one a strict queue of them would give.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Trimming drops the newline that ends the file; without it the last split piece would be an empty
 * string, on which JSON.parse throws. The file must exist, so this is called after a code has been
 * sent.
 */
const sentTo = (phone: string) =>
  readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone);

let address = 0;
/** Each request from an address of its own, so only the limits per phone and per code are met. */
const from = () => `10.77.${++address >> 8}.${address & 255}`;

const post = (url: string, payload: object) =>
  t.app
    .inject({ method: 'POST', url: `/prod-api${url}`, remoteAddress: from(), payload })
    .then((r) => r.json() as { code: number; msg: string });

const askCode = (phone: string) => post('/api/common/getCode', { phone });

describe('at once', () => {
  // The replies may finish in any order, so they are counted by content. The outbox is checked as
  // well, since one good reply would not rule out a second message.
  it('sends one code when a phone asks five times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => askCode('13700000021')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '验证码已发送，请稍后再试')).toHaveLength(4);
    expect(sentTo('13700000021')).toHaveLength(1);
  });

  it('resets a password once when the right code comes twice at once', async () => {
    t.clock.now += t.settings.smsResendSeconds * 1000;
    await askCode('13800000006');
    const { code } = sentTo('13800000006').at(-1)!;
    // Both requests carry the same right code but different passwords, so the password that works
    // afterwards tells which one won.
    const reset = (password: string) =>
      post('/api/common/forgetPwd', { phone: '13800000006', code, password });
    const replies = await Promise.all([reset('first111'), reset('second22')]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    // The loser finds the code marked used, either on its first read or when checkCode reads the
    // row again after useCode fails. Both paths give this message.
    expect(replies.find((r) => r.code === 500)?.msg).toBe('请先获取验证码');
    // Signing in with the winner's password shows that the refused request did not overwrite it.
    const won = replies[0].code === 200 ? 'first111' : 'second22';
    await expect(workerToken(t.app, '13800000006', won)).resolves.toEqual(expect.any(String));
  });

  it('counts no more wrong guesses than allowed, however many come at once', async () => {
    t.clock.now += t.settings.smsResendSeconds * 1000;
    await askCode('13800000005');
    const { code } = sentTo('13800000005').at(-1)!;
    const wrong = code === '999999' ? '999998' : '999999';
    const max = t.settings.limits.smsCodeMaxGuesses;
    const guess = (c: string) =>
      post('/api/common/forgetPwd', { phone: '13800000005', code: c, password: 'guess123' });
    // With max = 5 this sends 15 guesses: 5 are counted as wrong and 10 are told the limit is
    // reached, even those that read the row before the count filled up.
    const replies = await Promise.all(Array.from({ length: max * 3 }, () => guess(wrong)));
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(max);
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(max * 2);
    // The right code is refused too, because spent guesses are tested before the hashes are
    // compared.
    expect((await guess(code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('gives a phone number to one of two accounts that ask for it at once', async () => {
    const [waiting, refused] = await Promise.all([
      workerToken(t.app, '13800000003'),
      workerToken(t.app, '13800000004'),
    ]);
    // Each account sends back its own profile with the same new phone, so the two updates compete
    // for that number alone.
    const profile = async (token: string) => {
      const me = (await call(t.app, 'GET', '/api/user/getUserInfo', { token })).body.data;
      return { ...me, idCard: '519901199001011006', education: '3', phone: '13700000031' };
    };
    const [a, b] = await Promise.all([profile(waiting), profile(refused)]);
    const replies = await Promise.all([
      call(t.app, 'POST', '/api/user/updateUser', { token: waiting }, a),
      call(t.app, 'POST', '/api/user/updateUser', { token: refused }, b),
    ]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.body.code === 500)?.body.msg).toBe('该手机号已被其他账号使用');
    // Read from the table itself, because the replies could look right while two rows held the
    // number.
    const holders = await t.app.ctx.data.read
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13700000031')
      .where('removed', '=', 0)
      .execute();
    expect(holders).toHaveLength(1);
  });
});
