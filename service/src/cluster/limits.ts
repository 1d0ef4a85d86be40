// The limits of every instance in one Redis: the same rules as the counts in memory (backoff.ts,
// slidingLimit.ts), each read-then-write one Lua script so instances never race between the read
// and the write. Every key carries a TTL as long as what it remembers (a backoff's forget time, a
// window), so a quiet key leaves nothing behind; in place of the in-memory table's cap, that TTL
// bounds what Redis holds.
//
// Times are the app's clock (`now`), passed to each script, not Redis's: every instance then
// counts by the same kind of clock as one process does, and tests can move it.
import { randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';
import type { BackoffPolicy } from '../common/backoff.js';
import type { BackoffCounts, LimitStore, SlidingCounts } from '../common/limitStore.js';
import type { RedisLink } from './redis.js';

// A backoff key is a hash: f, the failures still remembered; t, the time of the last one.
// A failure after the forget time starts the count over.
const BACKOFF_FAILED = `
local got = redis.call('HMGET', KEYS[1], 'f', 't')
local now, forget = tonumber(ARGV[1]), tonumber(ARGV[2])
local failures = tonumber(got[1]) or 0
if got[2] and now - tonumber(got[2]) > forget then failures = 0 end
failures = failures + 1
redis.call('HSET', KEYS[1], 'f', failures, 't', now)
redis.call('PEXPIRE', KEYS[1], forget)
return failures`;

// The failures still remembered; a key past its forget time is removed.
const BACKOFF_FAILURES = `
local got = redis.call('HMGET', KEYS[1], 'f', 't')
if not got[2] then return 0 end
if tonumber(ARGV[1]) - tonumber(got[2]) > tonumber(ARGV[2]) then
  redis.call('DEL', KEYS[1])
  return 0
end
return tonumber(got[1])`;

// A try: the milliseconds left of the wait (past `free` failures each doubles it from the first
// wait up to the longest), nothing counted; or 0, and the try is counted as a failure.
const BACKOFF_ATTEMPT = `
local got = redis.call('HMGET', KEYS[1], 'f', 't')
local now, forget, free = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local failures, last = tonumber(got[1]) or 0, tonumber(got[2])
if last and now - last > forget then failures = 0 end
if failures >= free then
  local wait = math.min(tonumber(ARGV[5]), tonumber(ARGV[4]) * 2 ^ (failures - free))
  local left = last + wait - now
  if left > 0 then return math.floor(left) end
end
redis.call('HSET', KEYS[1], 'f', failures + 1, 't', now)
redis.call('PEXPIRE', KEYS[1], forget)
return 0`;

// A sliding window is a sorted set of event times (each member unique, its score the time).
const SLIDING_TAKE = `
local now, window = tonumber(ARGV[1]), tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 1`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    limitBackoffFailed(key: string, now: number, forgetMs: number): Result<number, Context>;
    limitBackoffFailures(key: string, now: number, forgetMs: number): Result<number, Context>;
    limitBackoffAttempt(
      key: string,
      now: number,
      forgetMs: number,
      free: number,
      firstWaitMs: number,
      maxWaitMs: number,
    ): Result<number, Context>;
    limitSlidingTake(
      key: string,
      now: number,
      windowMs: number,
      limit: number,
      member: string,
    ): Result<number, Context>;
  }
}

/** The limits in the Redis of `link`, by the app's clock `now`. */
export function redisLimits(link: RedisLink, now: () => number): LimitStore {
  const redis = link.commands;
  redis.defineCommand('limitBackoffFailed', { numberOfKeys: 1, lua: BACKOFF_FAILED });
  redis.defineCommand('limitBackoffFailures', { numberOfKeys: 1, lua: BACKOFF_FAILURES });
  redis.defineCommand('limitBackoffAttempt', { numberOfKeys: 1, lua: BACKOFF_ATTEMPT });
  redis.defineCommand('limitSlidingTake', { numberOfKeys: 1, lua: SLIDING_TAKE });

  return {
    backoff(name: string, policy: Omit<BackoffPolicy, 'capacity'>): BackoffCounts {
      const at = (key: string) => `limit:backoff:${name}:${key}`;
      return {
        failures: (key) => redis.limitBackoffFailures(at(key), now(), policy.forgetMs),
        attempt: (key, free = policy.free) =>
          redis.limitBackoffAttempt(
            at(key),
            now(),
            policy.forgetMs,
            free,
            policy.firstWaitMs,
            policy.maxWaitMs,
          ),
        failed: async (key) => {
          await redis.limitBackoffFailed(at(key), now(), policy.forgetMs);
        },
        clear: async (key) => {
          await redis.del(at(key));
        },
      };
    },
    sliding(name: string, limit: number, windowMs: number): SlidingCounts {
      const at = (key: string) => `limit:window:${name}:${key}`;
      return {
        take: async (key) =>
          (await redis.limitSlidingTake(at(key), now(), windowMs, limit, randomUUID())) === 1,
        // one command, so no script: the events still inside the window
        full: async (key) => (await redis.zcount(at(key), `(${now() - windowMs}`, '+inf')) >= limit,
        clear: async (key) => {
          await redis.del(at(key));
        },
      };
    },
  };
}
