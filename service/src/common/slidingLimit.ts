import { WeightedTable } from './weightedTable.js';

/**
 * At most `limit` events per key within `windowMs`. The table keeps at most `capacity` keys; when
 * full, the key with the fewest recent events makes way (the quietest of them first), so it stays
 * bounded however many keys call, and a flood of new keys never frees a key at its limit.
 */
export class SlidingLimit {
  private readonly times: WeightedTable<number[]>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    capacity: number,
    private readonly now: () => number,
  ) {
    this.times = new WeightedTable(capacity);
  }

  /** Counts one event for `key`; false, and nothing counted, when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    // A key still knocking at its limit is in use too: it moves to the young end with the others.
    this.times.put(key, recent, recent.length);
    return allowed;
  }

  /** Whether `key` is at its limit now; nothing counted. */
  full(key: string): boolean {
    const now = this.now();
    return (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs).length >= this.limit;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  get size(): number {
    return this.times.size;
  }
}
