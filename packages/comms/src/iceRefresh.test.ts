/*
 * Runs keepIceFresh on a fake clock, so that lifetimes of minutes pass at once, and checks when it
 * asks, what it hands on and when it falls silent. Time moves only through the async advance
 * calls, which also let the promises behind each fetch settle before the next expectation.
 * rtcConfigOf needs no clock and is checked as a plain mapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepIceFresh, rtcConfigOf } from './iceRefresh';
import type { IceConfig } from './protocol';

const config = (name: string, ttlSeconds?: number): IceConfig => ({
  iceServers: [{ urls: 'turn:t', username: name, credential: 'c' }],
  ...(ttlSeconds ? { ttlSeconds } : {}),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keeping TURN credentials fresh', () => {
  it('asks again before each set runs out, and hands every answer on until stopped', async () => {
    const applied: string[] = [];
    let n = 0;
    const stop = keepIceFresh(
      config('first', 600),
      async () => config(`fresh${++n}`, 600),
      (ice) => applied.push(ice.iceServers[0].username!),
    );
    // The wait is 600 s × 0.8 = 480 s, so at 479 s nothing may have been asked yet; one more
    // second brings the first answer.
    await vi.advanceTimersByTimeAsync(479_000);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(applied).toEqual(['fresh1']);
    await vi.advanceTimersByTimeAsync(480_000);
    expect(applied).toEqual(['fresh1', 'fresh2']);
    stop();
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(applied).toEqual(['fresh1', 'fresh2']);
  });

  it('does nothing for servers without a lifetime, and stops when the session is gone', async () => {
    const fetchIce = vi.fn(async () => config('x', 600));
    keepIceFresh(config('stun only'), fetchIce, () => undefined);
    await vi.advanceTimersByTimeAsync(10_000_000);
    expect(fetchIce).not.toHaveBeenCalled();

    const refused = vi.fn(() => Promise.reject(new Error('no such session')));
    // A 60 s lifetime asks at 48 s. The rejection sets no new timer, hence one call in all that
    // time.
    keepIceFresh(config('y', 60), refused, () => undefined);
    await vi.advanceTimersByTimeAsync(10_000_000);
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('gives a peer connection the config without the lifetime', () => {
    expect(rtcConfigOf({ ...config('z', 600), iceTransportPolicy: 'relay' })).toEqual({
      iceServers: [{ urls: 'turn:t', username: 'z', credential: 'c' }],
      iceTransportPolicy: 'relay',
    });
  });
});
