/*
 * Checks that a reply fetched ahead is handed over once and that an unusable one gives way to a
 * fresh call. Each test warms a name with one function and takes it with another whose data
 * differs, so the result shows which call supplied it and the spies show how often each ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Result } from './result';
import { WARM_MAX_AGE_MS, createWarmReplies } from './warmReplies';

const reply = (code: number, data: unknown): Result<unknown> =>
  code === 200 ? { ok: true, data } : { ok: false, refused: true, msg: String(data), code };

function setup() {
  // The store reads this object through closures on each call, so a test can move the time or swap
  // the session between `warm` and `take`.
  const clock = { now: 0, session: 'tok-1' as unknown };
  const warm = createWarmReplies({ now: () => clock.now, session: () => clock.session });
  return { clock, warm };
}

describe('replies fetched ahead', () => {
  it('hands a fresh success to the screen once, then that screen asks anew', async () => {
    const { warm } = setup();
    const ahead = vi.fn(async () => reply(200, 'ahead'));
    warm.warm('recommend', ahead);
    const fresh = vi.fn(async () => reply(200, 'fresh'));
    await expect(warm.take('recommend', fresh)).resolves.toEqual({ ok: true, data: 'ahead' });
    expect(fresh).not.toHaveBeenCalled();
    // The first `take` deleted the entry, so the second finds nothing and calls `fresh`, although
    // no time has passed.
    await expect(warm.take('recommend', fresh)).resolves.toEqual({ ok: true, data: 'fresh' });
    expect(ahead).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['too old', (c: { now: number }) => void (c.now = WARM_MAX_AGE_MS + 1), async () => reply(200, 'ahead')],
    [
      'another session',
      (c: { session: unknown }) => void (c.session = 'tok-2'),
      async () => reply(200, 'ahead'),
    ],
    ['refused', () => {}, async () => reply(500, 'ahead')],
    [
      'failed without a reply',
      () => {},
      async (): Promise<Result<unknown>> => ({ ok: false, refused: false, msg: '', offline: true }),
    ],
  ] as const)('a reply fetched ahead that is %s is asked for anew', async (_name, change, ahead) => {
    const { clock, warm } = setup();
    warm.warm('recommend', ahead);
    // The change comes after `warm` has stamped the entry with time 0 and 'tok-1'. In the first
    // case the age is 5001 - 0, just past the limit of 5000, and an age of exactly 5000 would
    // still be accepted.
    change(clock as never);
    const fresh = vi.fn(async () => reply(200, 'fresh'));
    await expect(warm.take('recommend', fresh)).resolves.toEqual({ ok: true, data: 'fresh' });
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('a screen with nothing fetched ahead just calls', async () => {
    const { warm } = setup();
    const fresh = vi.fn(async () => reply(200, 'fresh'));
    await expect(warm.take('isReadNotice', fresh)).resolves.toEqual({ ok: true, data: 'fresh' });
  });
});
