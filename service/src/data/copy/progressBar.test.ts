/*
 * Drives a ProgressBar against an in-memory sink that gathers everything written, then checks the
 * text. The first two tests pass in a clock they move by hand, so pace and time left come out
 * exact; the log test fakes the timers instead, because its lines come from an interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressBar } from './progressBar.js';

// Runs after a failed test too, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * 200 columns keep redraw from cutting the line, which a test compares with the uncut `line()`.
 */
function sink(isTTY: boolean) {
  const out = { isTTY, columns: 200, text: '', write: (s: string) => (out.text += s) };
  return out;
}

describe('the progress of a copy', () => {
  it('shows the part and the whole with counts, and the time left at the pace of this run only', () => {
    let now = 0;
    const out = sink(true);
    // 1,000 of 3,000 were there before this run: they say nothing of its pace.
    const bar = new ProgressBar(
      out,
      'rows',
      [
        { name: 'users', total: 1000, done: 1000 },
        { name: 'events', total: 2000, done: 0 },
      ],
      () => now,
    );
    bar.begin('events');
    expect(bar.line()).toContain('time left unknown');
    now = 10_000;
    bar.advance('events', 500);
    // 500 rows in 10 s leave 1,500, so 30 s; counting the 1,000 earlier rows would give 10 s.
    expect(bar.line()).toBe(
      'all [########........] 50% 1,500/3,000 rows · 30 s left · events [####............] 500/2,000',
    );
    // On a terminal the line is redrawn in place; a part's end stays as a line of its own.
    expect(out.text.endsWith(`\r\x1b[K${bar.line()}`)).toBe(true);
    bar.end('events', 'done');
    expect(out.text).toMatch(/\r\x1b\[Kevents +500 rows +done\n/);
    bar.close();
  });

  it('weighs the parts still to come by what a unit of each costs', () => {
    let now = 0;
    const bar = new ProgressBar(
      sink(true),
      'rows',
      [
        { name: 'counts', total: 1000, done: 0, weight: 1 },
        { name: 'events', total: 1000, done: 0, weight: 9 },
      ],
      () => now,
    );
    now = 1000;
    bar.advance('counts', 1000);
    // 1,000 units of work took 1 s and 9,000 remain; unweighted it would say 1.0 s.
    expect(bar.timeLeft()).toBe('9.0 s left');
  });

  it('writes a log a line every few seconds, never a carriage return', () => {
    // Must precede the constructor, which starts the interval and reads the clock.
    vi.useFakeTimers();
    const out = sink(false);
    const bar = new ProgressBar(out, 'files', [{ name: 'files', total: 10, done: 0 }], Date.now, 5000);
    bar.begin('files');
    for (let i = 0; i < 4; i++) bar.advance('files', 1);
    expect(out.text).toBe('');
    vi.advanceTimersByTime(5000);
    expect(out.text).toMatch(/^all \[######\.+\] 40% 4\/10 files · .* · files \[######\.+\] 4\/10\n$/);
    vi.advanceTimersByTime(5000);
    // Two lines, plus the empty string after the last newline.
    expect(out.text.split('\n').length).toBe(3);
    bar.close();
    vi.advanceTimersByTime(10_000);
    expect(out.text.split('\n').length).toBe(3);
    expect(out.text).not.toContain('\r');
  });
});
