// How often one caller may ring. A caller who rings the same person again and again (hanging up
// and calling back, or letting each call ring out) would keep that person's line busy for
// everybody else; so each caller gets a few calls to each callee, and a few more in all, within a
// window. A call that was answered clears its pair: calling back after a dropped line is normal.
// The counts live in the limit store, so with several instances they hold across all of them.
import type { LimitStore, SlidingCounts } from '../common/limitStore.js';
import { all, andThen, type Maybe } from './seams.js';

export interface CallLimitOptions {
  /** Calls from one caller to one callee within the window. */
  perCallee: number;
  /** Calls from one caller to anybody within the window. */
  perCaller: number;
  windowMs: number;
}

// in JSON, no two pairs read alike whatever the ids hold
const pair = (caller: string, callee: string) => JSON.stringify([caller, callee]);

/** A count lost to a store out of reach lets one call through; the next check finds it out anyway. */
const quietly = (done: unknown) => {
  if (done instanceof Promise) done.catch(() => {});
};

export class CallLimits {
  private readonly byCaller: SlidingCounts;
  private readonly byPair: SlidingCounts;

  constructor(store: LimitStore, opts: CallLimitOptions) {
    this.byCaller = store.sliding('callsPerCaller', opts.perCaller, opts.windowMs);
    this.byPair = store.sliding('callsPerCallee', opts.perCallee, opts.windowMs);
  }

  /** Why this caller may not ring these callees now, or null. */
  refusal(caller: string, callees: string[]): Maybe<string | null> {
    return andThen(
      all([this.byCaller.full(caller), ...callees.map((c) => this.byPair.full(pair(caller, c)))]),
      ([callerFull, ...pairsFull]) => {
        if (callerFull) return 'too many calls, try again later';
        const held = callees.filter((_, i) => pairsFull[i]);
        return held.length ? `too many calls to ${held.join(', ')}, try again later` : null;
      },
    );
  }

  /**
   * The call rang these callees. A caller's calls ring one at a time, on every instance (the
   * caller's line), so nothing comes between the check before and the count after.
   */
  rang(caller: string, callees: string[]): void {
    quietly(this.byCaller.take(caller));
    for (const callee of callees) quietly(this.byPair.take(pair(caller, callee)));
  }

  answered(caller: string, callee: string): void {
    quietly(this.byPair.clear(pair(caller, callee)));
  }
}
