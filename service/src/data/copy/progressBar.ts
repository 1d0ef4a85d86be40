// How far a long copy has come: per part (a table, the files) and in all, with the time left at
// this run's pace. On a terminal one line redrawn in place; in a log (a pipe, a file) a line every
// few seconds, so the log neither floods nor goes quiet.

export interface ProgressOut {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Part {
  name: string;
  total: number;
  /** Already done when this run began (a resumed copy). */
  done: number;
  /** What one of its units costs against another part's (default 1), for the time left. */
  weight?: number;
}

const BAR = 16;
const count = (n: number) => n.toLocaleString('en-US');
const percent = (done: number, total: number) => (total ? Math.floor((done / total) * 100) : 100);

function bar(done: number, total: number): string {
  const full = total ? Math.min(BAR, Math.round((done / total) * BAR)) : BAR;
  return `[${'#'.repeat(full)}${'.'.repeat(BAR - full)}]`;
}

export function duration(ms: number): string {
  if (ms < 9950) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}:${String(s % 60).padStart(2, '0')}`;
  return `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')} min`;
}

export class ProgressBar {
  private parts = new Map<string, Part>();
  /** The parts under way, in the order they began. */
  private current = new Set<string>();
  private readonly startedAt: number;
  private readonly workAtStart: number;
  private readonly total: number;
  private readonly totalWork: number;
  private timer?: NodeJS.Timeout;
  private drawn = false;

  constructor(
    private readonly out: ProgressOut,
    private readonly unit: string,
    parts: Part[],
    private readonly now: () => number = Date.now,
    logEveryMs = 5000,
  ) {
    for (const p of parts) this.parts.set(p.name, { ...p });
    this.total = parts.reduce((s, p) => s + p.total, 0);
    this.totalWork = parts.reduce((s, p) => s + p.total * (p.weight ?? 1), 0);
    this.workAtStart = this.work;
    this.startedAt = now();
    if (!out.isTTY) {
      this.timer = setInterval(() => this.out.write(`${this.line()}\n`), logEveryMs);
      this.timer.unref();
    }
  }

  private get done(): number {
    let d = 0;
    for (const p of this.parts.values()) d += p.done;
    return d;
  }

  private get work(): number {
    let w = 0;
    for (const p of this.parts.values()) w += p.done * (p.weight ?? 1);
    return w;
  }

  /**
   * The time left at this run's pace so far (a resumed run's earlier part says nothing of it),
   * each part's units weighed by what they cost; unknown until something has moved.
   */
  timeLeft(): string {
    const moved = this.work - this.workAtStart;
    const elapsed = this.now() - this.startedAt;
    if (moved <= 0 || elapsed < 500) return 'time left unknown';
    return `${duration(((this.totalWork - this.work) / moved) * elapsed)} left`;
  }

  line(): string {
    const parts = [...this.current].map((name) => {
      const p = this.parts.get(name)!;
      return `${p.name} ${bar(p.done, p.total)} ${count(p.done)}/${count(p.total)}`;
    });
    const all = `all ${bar(this.done, this.total)} ${percent(this.done, this.total)}% ${count(this.done)}/${count(this.total)} ${this.unit}`;
    // The whole first: a narrow terminal cuts the parts, not the time left.
    return [all, this.timeLeft(), ...parts].join(' · ');
  }

  private redraw(): void {
    if (!this.out.isTTY) return;
    const width = Math.max(20, (this.out.columns || 100) - 1);
    this.out.write(`\r\x1b[K${this.line().slice(0, width)}`);
    this.drawn = true;
  }

  /** Says something on a line of its own, above the bar. */
  say(text: string): void {
    if (this.drawn) this.out.write('\r\x1b[K');
    this.out.write(`${text}\n`);
    this.drawn = false;
    this.redraw();
  }

  begin(name: string): void {
    this.current.add(name);
    this.redraw();
  }

  advance(name: string, n: number): void {
    this.parts.get(name)!.done += n;
    this.redraw();
  }

  end(name: string, summary: string): void {
    const p = this.parts.get(name)!;
    this.current.delete(name);
    this.say(`${name.padEnd(22)} ${count(p.done).padStart(12)} ${this.unit.padEnd(5)} ${summary}`);
  }

  close(): void {
    clearInterval(this.timer);
    if (this.drawn) this.out.write('\r\x1b[K');
    this.drawn = false;
  }
}
