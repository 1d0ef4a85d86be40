/*
 * Drives the limiter through an injected clock, so window edges and eviction order are checked
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { SlidingLimit } from './slidingLimit.js';

describe('sliding limit', () => {
  it('allows the limit within the window, refuses the next, and allows again once the window has passed', () => {
    let now = 0;
    const limit = new SlidingLimit(3, 1000, 100, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    now = 999;
    expect(limit.take('a')).toBe(false);
    // An event counts while `now - t < 1000`, so at exactly 1000 the three taken at 0 drop out
    // together.
    now = 1000;
    expect(limit.take('a')).toBe(true);
  });

  it('stays bounded under a flood of keys, and the quietest key makes way first', () => {
    const limit = new SlidingLimit(1, 60_000, 3, () => 0);
    ['busy', 'idle', 'other'].forEach((k) => limit.take(k));
    expect(limit.take('busy')).toBe(false); // still knocking: kept
    // The refused `busy` moved behind `other`, leaving `idle` first in the map, so `idle` is what
    // the fourth key pushes out.
    limit.take('new');
    expect(limit.take('busy')).toBe(false);
    expect(limit.take('idle')).toBe(true); // forgotten, so it starts over
    for (let i = 0; i < 1000; i++) limit.take(`flood${i}`);
    expect(limit.size).toBe(3);
  });
});
