// How often one caller may ring. A caller who rings the same person again and again (hanging up
// and calling back, or letting each call ring out) would keep that person's line busy for
// everybody else; so each caller gets a few calls to each callee, and a few more in all, within a
// window. A call that was answered clears its pair: calling back after a dropped line is normal.
export interface CallLimitOptions {
  /** Calls from one caller to one callee within the window. */
  perCallee: number;
  /** Calls from one caller to anybody within the window. */
  perCaller: number;
  windowMs: number;
  now: () => number;
}

/** Keys kept at most; past that the one quiet the longest makes way. */
const CAPACITY = 20_000;

export class CallLimits {
  // Every call re-inserts its keys, so the Map's first key is always the stalest.
  private readonly times = new Map<string, number[]>();

  constructor(private readonly opts: CallLimitOptions) {}

  /** Why this caller may not ring these callees now, or null. */
  refusal(caller: string, callees: string[]): string | null {
    if (this.recent(`*\n${caller}`).length >= this.opts.perCaller) return 'too many calls, try again later';
    const held = callees.filter((c) => this.recent(`${caller}\n${c}`).length >= this.opts.perCallee);
    return held.length ? `too many calls to ${held.join(', ')}, try again later` : null;
  }

  rang(caller: string, callees: string[]): void {
    const now = this.opts.now();
    for (const key of [`*\n${caller}`, ...callees.map((c) => `${caller}\n${c}`)]) {
      const list = this.recent(key);
      list.push(now);
      this.times.delete(key);
      this.times.set(key, list);
    }
    while (this.times.size > CAPACITY) this.times.delete(this.times.keys().next().value as string);
  }

  answered(caller: string, callee: string): void {
    this.times.delete(`${caller}\n${callee}`);
  }

  private recent(key: string): number[] {
    const now = this.opts.now();
    return (this.times.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
  }
}
