/**
 * At most `limit` events per key within `windowMs`. The table keeps at most `capacity` keys; when
 * full, the key quiet the longest makes way, so it stays bounded however many keys call.
 */
export class SlidingLimit {
  // Every event re-inserts its key, so the Map's first key is always the stalest.
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key`; false, and nothing counted, when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    // A key still knocking at its limit is in use too: it moves to the young end with the others.
    this.times.delete(key);
    this.times.set(key, recent);
    while (this.times.size > this.capacity) {
      this.times.delete(this.times.keys().next().value as string);
    }
    return allowed;
  }

  get size(): number {
    return this.times.size;
  }
}
