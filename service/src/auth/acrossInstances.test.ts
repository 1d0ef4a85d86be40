// Two instances of the service on one database and one Redis, as behind the front: what one counts
// against an address or an account, the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { redisInstalled, startRedis, type TestRedis } from '../cluster/testRedis.js';

describe.skipIf(!redisInstalled())('limits across two instances', () => {
  let redis: TestRedis;
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    redis = await startRedis();
    one = await testApp({ REDIS_URL: redis.url, REGISTER_PER_ADDRESS_HOUR: '2' });
    // the same database: PostgreSQL's of the first, or the first's SQLite data folder
    two = await testApp({
      REDIS_URL: redis.url,
      REGISTER_PER_ADDRESS_HOUR: '2',
      ...(one.settings.database
        ? { DATABASE_URL: one.settings.database.url }
        : { DATA_DIR: one.settings.dataDir }),
    });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
    await redis?.stop();
  });

  // Both instances keep one time, as machines kept by the same clock do.
  const tick = (ms: number) => {
    one.clock.now += ms;
    two.clock.now = one.clock.now;
  };
  const signIn = async (t: TestApp, password: string, from: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/prod-api/auth/api/login',
        remoteAddress: from,
        payload: { userName: '13800000006', password, cid: '' },
      })
    ).json() as { code: number; msg: string };

  it('the sign-in throttle counts failures across both', async () => {
    tick(0);
    const from = '10.44.0.1';
    // three free failures, made through both instances in turn
    for (const t of [one, two, one]) expect((await signIn(t, 'wrong', from)).msg).toBe('用户名或密码错误');
    // a fourth try waits on either, though neither saw three failures of its own
    for (const t of [two, one])
      expect((await signIn(t, 'Demo123456', from)).msg).toBe('登录失败次数过多，请1秒后再试');
    tick(1000);
    expect((await signIn(two, 'wrong', from)).msg).toBe('用户名或密码错误');
    expect((await signIn(one, 'Demo123456', from)).msg).toBe('登录失败次数过多，请2秒后再试');
    tick(2000);
    // the success on one ends the count on both
    expect((await signIn(one, 'Demo123456', from)).code).toBe(200);
    expect((await signIn(two, 'wrong', from)).msg).toBe('用户名或密码错误');
    expect((await signIn(two, 'Demo123456', from)).code).toBe(200);
  });

  it('guesses sent at once to both instances reach the password three times in all', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(i % 2 ? two : one, 'guess', '10.44.0.4')),
    );
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(3);
  });

  it('the registrations of one address an hour count across both', async () => {
    const register = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: '/prod-api/api/common/register',
        remoteAddress: '10.44.0.2',
        payload: {},
      });
    const answers = [];
    for (const t of [one, two, one]) answers.push((await register(t)).json().msg);
    expect(answers[2]).toBe('操作过于频繁，请稍后再试');
    expect(answers.slice(0, 2)).not.toContain('操作过于频繁，请稍后再试');
  });

  // last: it stops the shared Redis
  it('refuses a sign-in at once while Redis is down, rather than letting it past the throttle', async () => {
    await redis.stop();
    const started = Date.now();
    expect(await signIn(one, 'Demo123456', '10.44.0.3')).toEqual({ code: 500, msg: '服务器内部错误' });
    expect(Date.now() - started).toBeLessThan(1500); // well before the 2 s command time-out
  });
});
