/*
 * Runs the Redis-backed limits against a throw-away server, with stores on separate connections
 * playing two instances. All tests share that server, so each uses limit names of its own to keep
 * the counts apart. The links opened on the way are gathered and closed before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { redisLimits } from './limits.js';
import { openRedis, type RedisLink } from './redis.js';
import { redisInstalled, startRedis, type TestRedis } from './testRedis.js';

const silent = { warn() {}, info() {} };
const policy = { free: 3, firstWaitMs: 1000, maxWaitMs: 900_000, forgetMs: 86_400_000 };

describe.skipIf(!redisInstalled())('the limits in Redis', () => {
  let redis: TestRedis;
  let raw: Redis;
  const links: RedisLink[] = [];
  // Two instances: a connection each, one Redis.
  const instance = async (now = () => 1_000_000) => {
    // By default the clock stands still, so no window slides and no wait shrinks during a test.
    const link = await openRedis(redis.url, silent);
    links.push(link);
    return redisLimits(link, now);
  };
  beforeAll(async () => {
    redis = await startRedis();
    raw = new Redis(redis.url);
  });
  afterAll(async () => {
    raw.disconnect();
    await Promise.all(links.map((l) => l.close()));
    await redis.stop();
  });

  it('loses no count when two instances count the same keys at once', async () => {
    const [one, two] = [await instance(), await instance()];
    const windows = [one.sliding('race', 10, 60_000), two.sliding('race', 10, 60_000)];
    // Twenty takes go through each connection at the same instant; with the limit of 10 shared,
    // exactly 10 pass, whichever arrive first.
    const granted = await Promise.all(Array.from({ length: 40 }, (_, i) => windows[i % 2].take('10.0.0.1')));
    expect(granted.filter(Boolean)).toHaveLength(10);
    const counts = [one.backoff('race', policy), two.backoff('race', policy)];
    await Promise.all(Array.from({ length: 30 }, (_, i) => counts[i % 2].failed('worker:x')));
    expect(await counts[0].failures('worker:x')).toBe(30);
    // 30 failures, 3 of them free, give 1000 * 2^27 ms, cut to the longest wait; the still clock
    // leaves all of it.
    expect(await counts[1].attempt('worker:x')).toBe(900_000);
    await counts[0].clear('worker:x');
    const waits = await Promise.all(Array.from({ length: 20 }, (_, i) => counts[i % 2].attempt('worker:x')));
    // After the clear, tries at 0, 1 and 2 failures pass and are counted; the other 17 find 3 and
    // get a wait of 1000 ms.
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
  });

  it('gives every key a TTL of what it remembers, so a quiet key leaves nothing behind', async () => {
    const store = await instance(Date.now);
    await store.backoff('ttl', policy).failed('worker:y');
    await store.sliding('ttl', 5, 3_600_000).take('10.0.0.2');
    const short = store.sliding('short', 5, 100);
    await short.take('10.0.0.3');
    const keys = await raw.keys('wl:limit:*:ttl:*');
    expect(keys.sort()).toEqual(['wl:limit:backoff:ttl:worker:y', 'wl:limit:window:ttl:10.0.0.2']);
    // The sort above works in place, so the backoff's TTL comes first here.
    const ttls = await Promise.all(keys.map((k) => raw.pttl(k)));
    expect(ttls[0]).toBeGreaterThan(86_300_000);
    expect(ttls[0]).toBeLessThanOrEqual(86_400_000);
    expect(ttls[1]).toBeGreaterThan(3_500_000);
    expect(ttls[1]).toBeLessThanOrEqual(3_600_000);
    const deadline = Date.now() + 5000;
    while ((await raw.exists('wl:limit:window:short:10.0.0.3')) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(await raw.exists('wl:limit:window:short:10.0.0.3')).toBe(0);
  });
});
