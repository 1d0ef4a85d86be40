/**
 * Failure counts by key with a growing wait: the first `free` failures cost nothing, then each one
 * doubles the wait from `firstWaitMs` up to `maxWaitMs`. A key quiet for `forgetMs` starts over.
 * The table holds at most `capacity` keys; when full, the key that failed longest ago makes way,
 * so flooding it with new keys never lifts the waits of the keys still being tried.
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
  // A Map keeps insertion order; every failure re-inserts its key, so the first key is the stalest.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly now: () => number,
  ) {}

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const e = this.live(key);
    if (!e || e.failures < this.policy.free) return 0;
    const wait = Math.min(
      this.policy.maxWaitMs,
      this.policy.firstWaitMs * 2 ** (e.failures - this.policy.free),
    );
    const left = Math.max(0, e.last + wait - this.now());
    if (left > 0) {
      // A key still knocking while it waits is in use: it moves to the young end, so a flood of
      // new keys evicts the idle ones first.
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    return left;
  }

  failed(key: string): void {
    const failures = (this.live(key)?.failures ?? 0) + 1;
    this.entries.delete(key);
    this.entries.set(key, { failures, last: this.now() });
    while (this.entries.size > this.policy.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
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
