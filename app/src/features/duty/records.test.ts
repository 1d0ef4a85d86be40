/*
 * Checks that a row's picture is the part of `img` before the first comma: '/a.png,' gives
 * '/a.png', and '' stays ''.
 */
import { describe, expect, it } from 'vitest';
import { toClockRow } from './records';

describe('sign-in record rows', () => {
  it.each([
    ['/a.png,/b.png', '/a.png'],
    ['/a.png', '/a.png'],
    ['/a.png,', '/a.png'],
    ['', ''],
  ])('pictures %j show %j', (img, shown) => {
    expect(toClockRow({ img, address: '望江公园', createTime: '2026-12-23 09:05:00' })).toEqual({
      img: shown,
      address: '望江公园',
      createTime: '2026-12-23 09:05:00',
    });
  });
});
