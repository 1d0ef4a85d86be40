/**
 * A token bucket per connection: `burst` frames at once, refilled at `perSecond`.
 * Frames beyond it are dropped with an answer; a client that keeps pushing past
 * `closeAfterDrops` drops in a row is cut off.
 */
export interface ThrottleOptions {
  perSecond: number;
  burst: number;
  closeAfterDrops: number;
}

export class Throttle {
  private tokens: number;
  private last: number;
  private drops = 0;

  constructor(
    private readonly opts: ThrottleOptions,
    private readonly now: () => number,
  ) {
    this.tokens = opts.burst;
    this.last = now();
  }

  /** 'pass', 'drop' (answer and ignore) or 'cut' (close the connection). */
  take(): 'pass' | 'drop' | 'cut' {
    const t = this.now();
    this.tokens = Math.min(this.opts.burst, this.tokens + ((t - this.last) / 1000) * this.opts.perSecond);
    this.last = t;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.drops = 0;
      return 'pass';
    }
    this.drops += 1;
    return this.drops > this.opts.closeAfterDrops ? 'cut' : 'drop';
  }

  /** Whether this drop is the first of a run (only that one is answered, so a flood is not echoed). */
  firstDrop(): boolean {
    return this.drops === 1;
  }
}
