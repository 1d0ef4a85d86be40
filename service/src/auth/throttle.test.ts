/*
 * Tests the sign-in throttle at two levels. The first group drives both login routes through the
 * running app, with a chosen client address and a movable clock, and reads the messages a user
 * would see. The second calls the throttle class directly with its own clock to reach the wait
 * cap, the count per address and the table's capacity, which would take too many real sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { SignInThrottle } from './throttle.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const entries = [
  { entry: 'worker', path: '/prod-api/auth/api/login', account: '13800000006' },
  { entry: 'administrator', path: '/prod-api/auth/sysLogin', account: 'admin' },
];

async function signIn(path: string, userName: string, password: string, from: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    payload: { userName, password, cid: '' },
  });
  return res.json() as { code: number; msg: string };
}

describe.each(entries)('$entry sign-in throttle', ({ path, account }) => {
  it('a stranger failing twenty times never keeps the owner out from their own address', async () => {
    // The path lengths differ (24 and 23), so each entry gets its own address. Both logins share
    // one count per address, and a common address would mix their failures.
    const stranger = `10.1.${path.length}.9`;
    for (let i = 0; i < 20; i++) {
      const answer = await signIn(path, account, `guess-${i}`, stranger);
      expect(answer.code).toBe(500);
      // each refusal of a waiting stranger costs them the wait; let it pass so every guess is checked
      t.clock.now += 16 * 60_000;
    }
    // The twenty guesses take 320 minutes, well within the 24 hours a count is remembered, so the
    // owner gets in because of the separate address and not because the count lapsed.
    expect((await signIn(path, account, 'Demo123456', '10.2.0.1')).code).toBe(200);
  });

  it('slows one address on one account with a wait that doubles, and lets the right password in after it', async () => {
    const from = `10.3.${path.length}.7`;
    for (let i = 0; i < 3; i++)
      expect((await signIn(path, account, 'nope', from)).msg).toBe('用户名或密码错误');
    // three mistakes are free; from then on each failure doubles the wait: 1 s, 2 s, 4 s ...
    for (const seconds of [1, 2, 4, 8]) {
      // Even the right password is refused during the wait, and that refusal is not counted as a
      // failure, or the next wait would be longer than the loop expects.
      expect((await signIn(path, account, 'Demo123456', from)).msg).toBe(
        `登录失败次数过多，请${seconds}秒后再试`,
      );
      t.clock.now += seconds * 1000;
      expect((await signIn(path, account, 'still-wrong', from)).msg).toBe('用户名或密码错误');
    }
    // Three free failures and four in the loop make seven, which brings the wait to 16 s.
    t.clock.now += 16_000;
    expect((await signIn(path, account, 'Demo123456', from)).code).toBe(200);
    // the success ends the count for this address
    expect((await signIn(path, account, 'nope', from)).msg).toBe('用户名或密码错误');
    // Passes at once only because the earlier success cleared the count; one new failure is within
    // the three free ones.
    expect((await signIn(path, account, 'Demo123456', from)).code).toBe(200);
  });
});

describe('the throttle table', () => {
  const clock = { now: 0 };
  const throttle = () => new SignInThrottle(() => clock.now);

  it('caps the wait at 15 minutes', () => {
    const th = throttle();
    for (let i = 0; i < 40; i++) th.failed('worker:1', '10.0.0.1');
    expect(th.refusal('worker:1', '10.0.0.1')).toBe('登录失败次数过多，请15分钟后再试');
    clock.now += 15 * 60_000;
    // The wait is over at exactly 15 minutes, not a moment later.
    expect(th.refusal('worker:1', '10.0.0.1')).toBeNull();
  });

  it('slows an address that fails across many names, and nobody else', () => {
    const th = throttle();
    // Thirty names with one failure each keep every name below its own limit of three, so only the
    // address count, which allows thirty, can refuse here.
    for (let i = 0; i < 30; i++) th.failed(`worker:138${i}`, '10.0.0.2');
    expect(th.refusal('worker:never-tried', '10.0.0.2')).toMatch(/^登录失败次数过多/);
    expect(th.refusal('worker:never-tried', '10.0.0.3')).toBeNull();
  });

  it('survives a flood of 10,001 other names from other addresses: the block still being tried stays', () => {
    const th = throttle();
    // Ten failures stay under the address limit, so the block tested here is held by the
    // name-and-address count alone.
    for (let i = 0; i < 10; i++) th.failed('admin:admin', '10.9.9.9');
    for (let i = 0; i < 10_001; i++) {
      th.failed(`worker:${i}`, `172.16.${i >> 8}.${i & 255}`);
      // Asking now and then stands for someone still trying, which is what should keep this entry
      // from being dropped.
      if (i % 1000 === 0) expect(th.refusal('admin:admin', '10.9.9.9')).not.toBeNull();
    }
    expect(th.refusal('admin:admin', '10.9.9.9')).toMatch(/^登录失败次数过多/);
  });
});
