/*
 * Checks with fake timers that a delayed step runs on time, can be cancelled, and is dropped when
 * the page unloads. The mocked onUnload collects its callbacks, so a test unloads the page by
 * calling them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory uses must be hoisted too.
 */
const unload = vi.hoisted(() => ({ hooks: [] as Array<() => void> }));
vi.mock('@/platform/navigation', () => ({ onUnload: (fn: () => void) => unload.hooks.push(fn) }));

import { useScreenTimers } from './useScreenTimers';

afterEach(() => {
  unload.hooks.length = 0;
  vi.useRealTimers();
});

describe('useScreenTimers', () => {
  it('runs a step on time while the screen is there, and none that is still waiting when it goes', () => {
    vi.useFakeTimers();
    const later = useScreenTimers();
    const early = vi.fn();
    const late = vi.fn();
    later(early, 100);
    later(late, 1500);
    vi.advanceTimersByTime(100);
    expect(early).toHaveBeenCalledTimes(1);
    unload.hooks.forEach((fn) => fn());
    vi.advanceTimersByTime(2000);
    expect(late).not.toHaveBeenCalled();
  });

  it('hands back the timer, so a step can be cancelled before it fires', () => {
    vi.useFakeTimers();
    const later = useScreenTimers();
    const step = vi.fn();
    clearTimeout(later(step, 500));
    vi.advanceTimersByTime(1000);
    expect(step).not.toHaveBeenCalled();
  });
});
