// Test support: the limit stores as a table, so one test runs on each — in memory, and in a Redis
// of the test file's own (started on first use; skipped where redis-server is not installed).
// Not used at run time.
import { memoryLimits, type LimitStore } from '../common/limitStore.js';
import { redisLimits } from './limits.js';
import { openRedis, type RedisLink } from './redis.js';
import { redisInstalled, startRedis, type TestRedis } from './testRedis.js';

export interface LimitStoreKind {
  kind: 'memory' | 'redis';
  /** A fresh store, sharing no key with any other made here; `capacity` is the in-memory tables'. */
  make(now: () => number, capacity?: number): Promise<LimitStore>;
}

const silent = { warn() {}, info() {} };

export function limitStoreKinds(): { kinds: LimitStoreKind[]; close(): Promise<void> } {
  let server: Promise<TestRedis> | undefined;
  const links: RedisLink[] = [];
  let made = 0;
  const memory: LimitStoreKind = {
    kind: 'memory',
    make: async (now, capacity = 10_000) => memoryLimits(capacity, now),
  };
  const redis: LimitStoreKind = {
    kind: 'redis',
    async make(now) {
      server ??= startRedis();
      const prefix = `test${made++}:`;
      const link = await openRedis((await server).url, silent, { prefix });
      links.push(link);
      return redisLimits(link, now);
    },
  };
  return {
    kinds: redisInstalled() ? [memory, redis] : [memory],
    async close() {
      await Promise.all(links.map((l) => l.close()));
      await (await server)?.stop();
    },
  };
}
