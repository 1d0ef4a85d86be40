/*
 * Runs one set of checks against each kind of limit store that `limitStoreKinds` offers, so the
 * kinds have to agree on backoff counts and sliding windows. Each test makes its own store and
 * hands it a clock function, so waits and windows pass by changing a number instead of sleeping.
 * The stores are closed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { limitStoreKinds } from '../cluster/testLimitStores.js';

const stores = limitStoreKinds();
afterAll(() => stores.close());

/**
 * With these numbers the waits after the second failure run 1000, 2000, 4000 and then 8000 ms,
 * where they stay.
 */
const policy = { free: 2, firstWaitMs: 1000, maxWaitMs: 8000, forgetMs: 60_000 };

describe.each(stores.kinds)('the $kind limit store', ({ make }) => {
  it('counts the tries it lets through, refuses the rest for a wait that doubles up to the longest, until cleared', async () => {
    const clock = { now: 1_000_000 };
    const counts = (await make(() => clock.now)).backoff('b', policy);
    const tries = async (n: number) => {
      const waits = [];
      for (let i = 0; i < n; i++) waits.push(await counts.attempt('k'));
      return waits;
    };
    // two free, then a wait; a refused try is not counted
    expect(await tries(4)).toEqual([0, 0, 1000, 1000]);
    expect(await counts.failures('k')).toBe(2);
    clock.now += 1000;
    // The wait of 1000 is over, so the first try passes and counts as the third failure; the
    // second meets the doubled wait.
    expect(await tries(2)).toEqual([0, 2000]);
    // `failed` counts even while the key is waiting: three and four make seven. Doubling alone
    // would then ask 32000 ms, so the reply shows the cap of 8000.
    for (let i = 0; i < 4; i++) await counts.failed('k');
    expect(await counts.failures('k')).toBe(7);
    expect(await tries(1)).toEqual([8000]);
    clock.now += 3000;
    // The wait runs from the last failure, and the refused try did not restart it: 8000 less 3000
    // leaves 5000.
    expect(await tries(1)).toEqual([5000]);
    // Seven failures are fewer than the 100 allowed for this one try, so it passes although the
    // key is still waiting under the policy's own two.
    expect(await counts.attempt('k', 100)).toBe(0);
    expect(await counts.attempt('other')).toBe(0);
    await counts.clear('k');
    // The failures are read first, because the attempt after them counts one itself.
    expect([await counts.failures('k'), await counts.attempt('k')]).toEqual([0, 0]);
  });

  it('lets exactly the free tries through when they come at once', async () => {
    const counts = (await make(() => 5)).backoff('b', policy);
    // All ten start before one is awaited. A store that checked and counted in separate steps with
    // a gap between them could let more than two through.
    const waits = await Promise.all(Array.from({ length: 10 }, () => counts.attempt('k')));
    expect(waits.filter((w) => w === 0)).toHaveLength(2);
    expect(await counts.failures('k')).toBe(2);
  });

  it('forgets a key quiet for the forget time, and counts it from one again', async () => {
    const clock = { now: 5_000_000 };
    const counts = (await make(() => clock.now)).backoff('b', policy);
    for (let i = 0; i < 3; i++) await counts.failed('k');
    clock.now += 60_000;
    // At exactly 60000 ms the failures are still remembered; one millisecond more and they are
    // gone.
    expect(await counts.failures('k')).toBe(3);
    clock.now += 1;
    expect(await counts.failures('k')).toBe(0);
    expect(await counts.attempt('k')).toBe(0);
    expect(await counts.failures('k')).toBe(1);
  });

  it('keeps counts of different names apart', async () => {
    const store = await make(() => 0);
    await store.backoff('one', policy).failed('k');
    expect(await store.backoff('two', policy).failures('k')).toBe(0);
    // Both use the key 'k' with a limit of 1. The second `take` passes because it belongs to
    // another name, and the third shows that 'one' really was full.
    const [a, b] = [store.sliding('one', 1, 1000), store.sliding('two', 1, 1000)];
    expect([await a.take('k'), await b.take('k'), await a.take('k')]).toEqual([true, true, false]);
  });

  it('allows the limit within the window, counts no refusal, and allows again once the window has passed', async () => {
    const clock = { now: 0 };
    const limit = (await make(() => clock.now)).sliding('s', 3, 1000);
    const first = [await limit.take('a'), await limit.take('a')];
    clock.now = 500;
    const rest = [await limit.take('a'), await limit.take('a')];
    expect([...first, ...rest]).toEqual([true, true, true, false]);
    expect(await limit.take('b')).toBe(true);
    clock.now = 999;
    expect(await limit.take('a')).toBe(false);
    // the two at 0 leave the window; the refused tries took no place in it
    clock.now = 1000;
    // The event taken at 500 still holds one of the three places, so two are free and the third
    // try is refused.
    expect([await limit.take('a'), await limit.take('a'), await limit.take('a')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('grants exactly the limit to tries made at once', async () => {
    const limit = (await make(() => 7)).sliding('s', 5, 60_000);
    const granted = await Promise.all(Array.from({ length: 20 }, () => limit.take('a')));
    expect(granted.filter(Boolean)).toHaveLength(5);
  });
});
