/*
 * Checks the tree-based row index against plain summing over the same heights. Both sides get
 * identical pushes and corrections, then must agree on prefix sums and on the row at an offset.
 */
import { describe, expect, it } from 'vitest';
import { HeightIndex } from './heightIndex';

function naive(heights: number[]) {
  const prefix = (n: number) => heights.slice(0, n).reduce((a, b) => a + b, 0);
  const indexAt = (offset: number) => {
    let i = 0;
    while (i < heights.length - 1 && prefix(i + 1) <= offset) i++;
    return i;
  };
  return { prefix, indexAt };
}

describe('row height index', () => {
  it('agrees with plain sums through growth and corrections', () => {
    const index = new HeightIndex();
    const heights: number[] = [];
    let seed = 7;
    // A fixed seed makes each run repeat the same heights, whole numbers from 10 to 69 (the first
    // is 46), so sums are exact and toBe can compare them.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) % 60) + 10;
    for (let n = 0; n < 300; n++) {
      const h = rand();
      heights.push(h);
      index.push(h);
      if (n % 7 === 0) {
        const at = n % (heights.length || 1);
        heights[at] = rand();
        index.set(at, heights[at]);
      }
    }
    const check = naive(heights);
    // The tree array starts with 64 slots and doubles at rows 64 and 128, so these counts straddle
    // both growths.
    for (const n of [0, 1, 2, 63, 64, 65, 127, 128, 299, 300]) expect(index.prefix(n)).toBe(check.prefix(n));
    for (const offset of [0, 9, 10, 500, 4321, check.prefix(300) - 1, check.prefix(300) + 50]) {
      expect(index.indexAt(offset)).toBe(check.indexAt(offset));
    }
  });

  it('an empty index answers row 0 and total 0', () => {
    const index = new HeightIndex();
    expect([index.total, index.indexAt(100)]).toEqual([0, 0]);
  });
});
