/*
 * Checks how bench rows are judged against their targets, and how that judgement reaches the
 * printed table and the closing line of a run. The rows are made up in memory, so no benchmark
 * runs here.
 */
import { describe, expect, it } from 'vitest';
import { failureRow, formatTable, misses, verdict, type Row } from './table.js';

const row = (value: number | string, target?: string): Row => ({ bench: 'b', figure: 'f', value, target });

describe('the MISSED mark', () => {
  it.each([
    [9.9, '< 10', false],
    [10, '< 10', true],
    [10, '<= 10', false],
    [0.3, '>= 0.3', false],
    [0.28, '>= 0.3', true],
    [0.31, '> 0.3', false],
    ['12.5', '< 10', true],
    ['7.5', '< 10', false],
  ])('%s against %s: missed %s', (value, target, missed) => {
    expect(misses(row(value, target))).toBe(missed);
  });

  it('marks a figure that cannot be compared with its target, and never a figure without one', () => {
    expect(misses(row('3 not delivered', '< 20'))).toBe(true);
    // `Number('')` is 0, which would meet "< 20", so `misses` has to test for the empty string
    // itself.
    expect(misses(row('', '< 20'))).toBe(true);
    expect(misses(row(5, 'fast'))).toBe(true);
    expect(misses(row(1e9))).toBe(false);
  });

  it('prints the mark on the missed row only', () => {
    // The header and the dashes take indexes 0 and 1, so the first row is at 2.
    const lines = formatTable([row(12, '< 10'), row(8, '< 10')]).split('\n');
    expect(lines[2]).toMatch(/MISSED$/);
    expect(lines[3]).not.toMatch(/MISSED/);
  });
});

describe('a module that failed', () => {
  // The message has two lines to show that "boom" stays out of the figure.
  const failed = failureRow('service.ts', new Error('service exited (1) before it was ready:\nboom'));

  it('gives a missed row named after the module, with the first line of its error', () => {
    expect(failed).toMatchObject({
      bench: 'service',
      figure: 'failed: service exited (1) before it was ready:',
    });
    // This row has no target; its `error` alone makes it missed.
    expect(misses(failed)).toBe(true);
    expect(formatTable([failed]).split('\n')[2]).toMatch(/MISSED$/);
  });

  it('keeps the run from saying every figure met its target', () => {
    expect(verdict([row(8, '< 10')])).toBe('every figure met its target');
    expect(verdict([row(8, '< 10'), failed])).toBe('1 figure(s) MISSED their target');
  });
});
