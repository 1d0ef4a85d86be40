import { WeightedTable } from './weightedTable.js';

/**
 * Failure counts by key with a growing wait: the first `free` failures cost nothing, then each one
 * doubles the wait from `firstWaitMs` up to `maxWaitMs`. A key quiet for `forgetMs` starts over.
 * The table holds at most `capacity` keys; when full, the key with the fewest failures makes way
 * (the stalest of them first), so a flood of new keys, one failure each, never lifts the count of
 * a key that has earned a long wait.
 */
export interface BackoffPolicy {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetMs: number;
  capacity: number;
}

interface Entry {
  failures: number;
  last: number;
}

export class Backoff {
  private readonly entries: WeightedTable<Entry>;
  // Counts beyond the one that reaches the longest wait weigh no more: it keeps the buckets few.
  private readonly heaviest: number;

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly now: () => number,
  ) {
    this.entries = new WeightedTable(policy.capacity);
    const doublings = Math.ceil(Math.log2(Math.max(1, policy.maxWaitMs / policy.firstWaitMs)));
    this.heaviest = policy.free + doublings + 1;
  }

  /** Failures of `key` still remembered. */
  failures(key: string): number {
    return this.live(key)?.failures ?? 0;
  }

  /**
   * Milliseconds before `key` may try again; 0 when it may now. `free` may be lowered for one
   * question, when the caller knows the key deserves less patience than usual.
   */
  waitMs(key: string, free = this.policy.free): number {
    const e = this.live(key);
    if (!e || e.failures < free) return 0;
    const wait = Math.min(this.policy.maxWaitMs, this.policy.firstWaitMs * 2 ** (e.failures - free));
    const left = Math.max(0, e.last + wait - this.now());
    // A key still knocking while it waits is in use: it moves to the young end of its weight.
    if (left > 0) this.store(key, e);
    return left;
  }

  failed(key: string): void {
    this.store(key, { failures: this.failures(key) + 1, last: this.now() });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private store(key: string, e: Entry): void {
    this.entries.put(key, e, Math.min(e.failures, this.heaviest));
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.last > this.policy.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}

/** "30秒" or "15分钟": a wait as the refusal tells it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}
