/*
 * Checks how a sign-in record becomes a list row: which picture is shown, and when the row is
 * marked as outside the grid.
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
    expect(toClockRow({ img, address: '望江公园', createTime: '2026-12-23 09:05:00' })).toMatchObject({
      img: shown,
      address: '望江公园',
      createTime: '2026-12-23 09:05:00',
    });
  });

  it.each([
    [
      { inGrid: false, nickName: '陈静' },
      { outside: true, who: '陈静' },
    ],
    [{ inGrid: true }, { outside: false, who: '' }],
    // a service that does not tell marks nothing
    [{}, { outside: false, who: '' }],
  ])('%j is marked %j', (extra, marks) => {
    // Only an explicit `false` in `inGrid` marks the row, and a missing nickname becomes an empty
    // string.
    expect(toClockRow({ img: '', address: 'x', createTime: '', ...extra })).toMatchObject(marks);
  });
});
