import { Backoff, type BackoffPolicy } from './backoff.js';
import { SlidingLimit } from './slidingLimit.js';

/** Failure counts by key with a growing wait (backoff.ts tells the rules). */
export interface BackoffCounts {
  /** Failures of `key` still remembered. */
  failures(key: string): Promise<number>;
  /**
   * A try of `key`: the milliseconds before it may try again, with nothing counted; or 0, and the
   * try counts as a failure at once (until `clear`), so tries sent together cannot all slip in
   * before the first of them fails. `free` lowers the free failures for this try.
   */
  attempt(key: string, free?: number): Promise<number>;
  failed(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * At most a number of events per key within a window (slidingLimit.ts tells the rules). The counts
 * in memory answer at once (a plain value), Redis's with a promise.
 */
export interface SlidingCounts {
  /** Counts one event for `key`; false, and nothing counted, when the key is at its limit. */
  take(key: string): boolean | Promise<boolean>;
  /** Whether `key` is at its limit now; nothing counted. */
  full(key: string): boolean | Promise<boolean>;
  /** Forgets the events of `key`. */
  clear(key: string): void | Promise<void>;
}

/**
 * Where the counts that must hold across instances live: in this process, or in Redis when
 * REDIS_URL is set (cluster/limits.ts), chosen once at app start. Each count has a name of its own,
 * unique in the app, that keeps its keys apart from every other count's.
 */
export interface LimitStore {
  backoff(name: string, policy: Omit<BackoffPolicy, 'capacity'>): BackoffCounts;
  sliding(name: string, limit: number, windowMs: number): SlidingCounts;
}

/** The counts in this process's memory, each table at most `capacity` keys (LIMIT_TABLE_SIZE). */
export function memoryLimits(capacity: number, now: () => number): LimitStore {
  return {
    backoff(_name, policy) {
      const table = new Backoff({ ...policy, capacity }, now);
      return {
        failures: async (key) => table.failures(key),
        attempt: async (key, free) => {
          const wait = table.waitMs(key, free);
          if (wait === 0) table.failed(key);
          return wait;
        },
        failed: async (key) => table.failed(key),
        clear: async (key) => table.clear(key),
      };
    },
    sliding(_name, limit, windowMs) {
      const table = new SlidingLimit(limit, windowMs, capacity, now);
      return {
        take: (key) => table.take(key),
        full: (key) => table.full(key),
        clear: (key) => table.clear(key),
      };
    },
  };
}
