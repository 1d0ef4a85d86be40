/*
 * Exercises the sign-in throttle at two levels. The first tests go through the worker and
 * administrator sign-in routes of one shared app. The later ones call `SignInThrottle` directly,
 * once for each kind of limit store. Time is a number the tests move by hand, so waits of minutes
 * pass at once and a running wait stays whole until a test advances it. Counts outlive a single
 * test within the shared app, so the tests keep apart by using different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { defaultLimits } from '../settings.js';
import { SignInThrottle } from './throttle.js';
import { limitStoreKinds } from '../cluster/testLimitStores.js';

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
    const stranger = `10.1.${path.length}.9`;
    for (let i = 0; i < 20; i++) {
      const answer = await signIn(path, account, `guess-${i}`, stranger);
      expect(answer.code).toBe(500);
      // each refusal of a waiting stranger costs them the wait; let it pass so every guess is checked
      t.clock.now += 16 * 60_000;
    }
    expect((await signIn(path, account, 'Demo123456', '10.2.0.1')).code).toBe(200);
  });

  it('slows one address on one account with a wait that doubles, and lets the right password in after it', async () => {
    const from = `10.3.${path.length}.7`;
    for (let i = 0; i < 3; i++)
      expect((await signIn(path, account, 'nope', from)).msg).toBe('用户名或密码错误');
    // three mistakes are free; from then on each failure doubles the wait: 1 s, 2 s, 4 s ...
    for (const seconds of [1, 2, 4, 8]) {
      // The right password is refused too, because the throttle answers before the password is
      // looked at. A refused try adds nothing to the count, or the next wait would be more than
      // double.
      expect((await signIn(path, account, 'Demo123456', from)).msg).toBe(
        `登录失败次数过多，请${seconds}秒后再试`,
      );
      t.clock.now += seconds * 1000;
      expect((await signIn(path, account, 'still-wrong', from)).msg).toBe('用户名或密码错误');
    }
    // Seven failures stand by now, three free and four in the loop, so the wait is 1 s doubled
    // four times, 16 s. It is over at exactly that moment.
    t.clock.now += 16_000;
    expect((await signIn(path, account, 'Demo123456', from)).code).toBe(200);
    // the success ends the count for this address
    expect((await signIn(path, account, 'nope', from)).msg).toBe('用户名或密码错误');
    expect((await signIn(path, account, 'Demo123456', from)).code).toBe(200);
  });
  it('twenty guesses sent at once reach the password three times, and the rest wait', async () => {
    const from = `10.4.${path.length}.2`;
    // All twenty start before any has an answer. Three still get through at most, because `begin`
    // counts a try when it lets it go, not when the password turns out wrong.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signIn(path, account, 'guess', from)));
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(3);
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请1秒后再试')).toHaveLength(17);
  });
});

describe('sign-in behind one shared carrier address', () => {
  it('forty failures with random names, paced under the waits, keep no owner with a clean record out', async () => {
    const nat = '100.64.0.1';
    for (let i = 0; i < 40; i++) {
      expect((await signIn('/prod-api/auth/api/login', `1390000${1000 + i}`, 'guess', nat)).msg).toBe(
        '用户名或密码错误',
      );
      // Forty steps of 16 minutes come to under 11 hours, within the 24 hours given as `forgetMs`,
      // so the address count is still high afterwards.
      t.clock.now += 16 * 60_000;
    }
    expect((await signIn('/prod-api/auth/api/login', '13800000005', 'Demo123456', nat)).code).toBe(200);
    expect((await signIn('/prod-api/auth/sysLogin', 'wgz', 'Demo123456', nat)).code).toBe(200);
    // a name that fails there now waits after its first mistake, not its third, and only briefly
    expect((await signIn('/prod-api/auth/api/login', '13800000007', 'typo', nat)).msg).toBe(
      '用户名或密码错误',
    );
    expect((await signIn('/prod-api/auth/api/login', '13800000007', 'Demo123456', nat)).msg).toBe(
      '登录失败次数过多，请1秒后再试',
    );
    t.clock.now += 1000;
    expect((await signIn('/prod-api/auth/api/login', '13800000007', 'Demo123456', nat)).code).toBe(200);
  });
});

const stores = limitStoreKinds();
afterAll(() => stores.close());

describe.each(stores.kinds)('the throttle table, $kind', ({ make }) => {
  // Shared by the tests of one store kind and only ever moved forward, so a test must not rely on
  // its absolute value.
  const clock = { now: 0 };
  const throttle = async () => new SignInThrottle(await make(() => clock.now), defaultLimits());
  type Try = readonly [account: string, address: string];
  /** A wrong password, as the sign-in route meets it: refused tries reach no password. */
  const wrong = async (th: SignInThrottle, [account, address]: Try) => {
    // `failed` takes only the address, since `begin` has already counted the try against the
    // account.
    if ((await th.begin(account, address)) === null) await th.failed(address);
  };
  /** Wrong passwords sent together, none waiting for another. */
  const wrongAtOnce = (th: SignInThrottle, n: number, tryOf: (i: number) => Try) =>
    Promise.all(Array.from({ length: n }, (_, i) => wrong(th, tryOf(i))));
  /** Wrong passwords one after another, each once any wait before it has passed. */
  const wrongPaced = async (th: SignInThrottle, n: number, tryOf: (i: number) => Try) => {
    for (let i = 0; i < n; i++) {
      // The clock moves before the try, not after it, so the wait earned by the last failure is
      // still running in full when this returns. The callers that check for 15 minutes depend on
      // that.
      clock.now += 16 * 60_000;
      expect(await th.begin(...tryOf(i))).toBeNull();
      await th.failed(tryOf(i)[1]);
    }
  };

  it('caps the wait at 15 minutes', async () => {
    const th = await throttle();
    // Doubling from 1 s passes the cap after ten steps (1024 s against 900 s), so forty failures
    // are far beyond it.
    await wrongPaced(th, 40, () => ['worker:1', '10.0.0.1']);
    expect(await th.begin('worker:1', '10.0.0.1')).toBe('登录失败次数过多，请15分钟后再试');
    clock.now += 15 * 60_000;
    expect(await th.begin('worker:1', '10.0.0.1')).toBeNull();
  });

  it('lets tries sent together reach the password no more often than tries in a row', async () => {
    const th = await throttle();
    const answers = await Promise.all(Array.from({ length: 20 }, () => th.begin('worker:2', '10.0.0.4')));
    expect(answers.filter((a) => a === null)).toHaveLength(3);
    expect(new Set(answers.filter(Boolean))).toEqual(new Set(['登录失败次数过多，请1秒后再试']));
    // a success takes its own try back, and the count with it
    await th.succeeded('worker:2', '10.0.0.4');
    expect(await th.begin('worker:2', '10.0.0.4')).toBeNull();
  });

  it('an address failing across many names gives each name there one free try, and nobody elsewhere less', async () => {
    const th = await throttle();
    await wrongAtOnce(th, 30, (i) => [`worker:138${i}`, '10.0.0.2']);
    expect(await th.begin('worker:never-tried', '10.0.0.2')).toBeNull();
    await wrong(th, ['worker:once', '10.0.0.2']);
    await wrong(th, ['worker:once', '10.0.0.3']);
    expect(await th.begin('worker:once', '10.0.0.2')).toBe('登录失败次数过多，请1秒后再试');
    expect(await th.begin('worker:once', '10.0.0.3')).toBeNull();
  });

  it.each([
    ['from other addresses', (i: number): Try => ['worker:x', `172.16.${i >> 8}.${i & 255}`]],
    ['of other names from the same address', (i: number): Try => [`worker:${i}`, '10.9.9.9']],
  ])('10,001 failures %s wipe neither the address count nor a long wait', async (_, flood) => {
    const th = await throttle();
    // an attacker paced under the waits: its count is high, none of its waits is running now
    await wrongPaced(th, 40, (i) => [`worker:nat${i}`, '10.9.9.9']);
    await wrongPaced(th, 15, () => ['admin:admin', '10.8.8.8']);
    // The flood leaves the clock alone, so the wait of `admin:admin` must still read its full 15
    // minutes afterwards.
    await wrongAtOnce(th, 10_001, flood);
    expect(await th.begin('admin:admin', '10.8.8.8')).toBe('登录失败次数过多，请15分钟后再试');
    await wrong(th, ['worker:next', '10.9.9.9']);
    expect(await th.begin('worker:next', '10.9.9.9')).toBe('登录失败次数过多，请1秒后再试');
  });
});
