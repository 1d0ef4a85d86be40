/**
 * A map of at most `capacity` entries, each with a small whole-number weight (a failure count, a
 * number of recent events). When it is full, the lightest entry makes way, and among equals the one
 * touched longest ago: a flood of new keys, each light, pushes out other light keys and never the
 * heavy ones that are still being held back. Finding the lightest costs one step per weight, not
 * one per entry.
 */
export class WeightedTable<V> {
  private readonly byKey = new Map<string, { value: V; weight: number }>();
  // One Map per weight, each in the order its keys were last put, so its first key is its stalest.
  private readonly buckets: Map<string, V>[] = [];

  constructor(private readonly capacity: number) {}

  get(key: string): V | undefined {
    return this.byKey.get(key)?.value;
  }

  /** Stores `value` as the freshest entry of `weight`, then makes room, never at `key`'s cost. */
  put(key: string, value: V, weight: number): void {
    const w = Math.max(0, Math.floor(weight));
    this.delete(key);
    this.byKey.set(key, { value, weight: w });
    while (this.buckets.length <= w) this.buckets.push(new Map());
    this.buckets[w]!.set(key, value);
    while (this.byKey.size > this.capacity && this.evictOne(key));
  }

  delete(key: string): void {
    const held = this.byKey.get(key);
    if (!held) return;
    this.byKey.delete(key);
    this.buckets[held.weight]!.delete(key);
  }

  get size(): number {
    return this.byKey.size;
  }

  private evictOne(spare: string): boolean {
    for (const bucket of this.buckets) {
      for (const key of bucket.keys()) {
        if (key === spare) continue;
        this.delete(key);
        return true;
      }
    }
    return false;
  }
}
