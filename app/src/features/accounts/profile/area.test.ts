/*
 * Runs the area picker's functions on one small tree of two counties. Each test builds its own
 * picker with firstRows, because selectByPrefix and moveColumn change the picker in place. They
 * only swap which of the tree's arrays a column points to, so the tree itself can be shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { AreaNode } from '@/common/http/types';
import { chosenArea, firstRows, moveColumn, selectByPrefix } from './area';

/**
 * County and town ids are padded with zeros to 12 characters, so a whole id does not start a
 * village's code. Only the cut does: `519902000000` cut to 6 is `519902`, which starts
 * `519902001001`.
 */
const counties: AreaNode[] = [
  {
    id: '519901000000',
    label: '清河区',
    children: [
      {
        id: '519901001000',
        label: '锦里街道',
        children: [
          { id: '519901001001', label: '锦里社区' },
          { id: '519901001002', label: '芳草社区' },
        ],
      },
      { id: '519901002000', label: '文苑街道', children: [{ id: '519901002001', label: '文苑社区' }] },
    ],
  },
  {
    id: '519902000000',
    label: '湖东县',
    children: [{ id: '519902001000', label: '东湖镇', children: [{ id: '519902001001', label: '东湖村' }] }],
  },
];

describe('area picker by prefix', () => {
  it('starts on the first county, its first town and that town’s villages', () => {
    const p = firstRows(counties);
    expect(p.selected).toEqual([0, 0, 0]);
    expect(p.columns[1].map((t) => t.label)).toEqual(['锦里街道', '文苑街道']);
    expect(p.columns[2].map((v) => v.label)).toEqual(['锦里社区', '芳草社区']);
  });

  // The numeric code is turned into text first. `519901002001` then matches county `519901` at row
  // 0, passes over town `519901001`, matches `519901002` at row 1, and finds its village at row 0.
  it.each([
    ['a village in the second county', '519902001001', [1, 0, 0], '东湖村'],
    ['the second village of a town', '519901001002', [0, 0, 1], '芳草社区'],
    ['a village code sent as a number', 519901002001, [0, 1, 0], '文苑社区'],
  ])('selects %s', (_name, code, selected, label) => {
    const p = firstRows(counties);
    expect(selectByPrefix(p, code)).toBe(label);
    expect(p.selected).toEqual(selected);
    expect(chosenArea(p)?.label).toBe(label);
  });

  // Both return before any column moves: the empty code before the search, the other because no
  // county's first 6 characters are `519999`.
  it.each([
    ['no code', ''],
    ['a county not in the tree', '519999001001'],
  ])('%s leaves the first rows and no area name', (_name, code) => {
    const p = firstRows(counties);
    expect(selectByPrefix(p, code)).toBe('');
    expect(p.selected).toEqual([0, 0, 0]);
  });

  // County `519902` is found and its columns refilled before the town search fails on `519902999`.
  // The result is therefore empty while the picker already stands on a real village, so the
  // returned label and chosenArea may differ.
  it('a code that names a county but none of its towns shows that county’s own towns and villages', () => {
    const p = firstRows(counties);
    expect(selectByPrefix(p, '519902999001')).toBe('');
    expect(p.selected).toEqual([1, 0, 0]);
    expect(chosenArea(p)?.label).toBe('东湖村');
  });

  // The 9 characters equal the town's cut, but a 12-character village id can never start a shorter
  // code.
  it('a town-level code selects county and town but names no village', () => {
    const p = firstRows(counties);
    expect(selectByPrefix(p, '519901002')).toBe('');
    expect(p.selected).toEqual([0, 1, 0]);
  });
});

describe('moving columns', () => {
  // An empty column has no row 0, so chosenArea falls back one column to the left: first to the
  // town, then, once the county without towns is selected, to the county.
  it('a town without villages, or a county without towns, is itself the chosen area', () => {
    const p = firstRows([
      { id: '519901', label: '清河区', children: [{ id: '519901003', label: '柳岸街道' }] },
      { id: '519903', label: '新港区' },
    ]);
    expect(chosenArea(p)?.label).toBe('柳岸街道');
    moveColumn(p, 0, 1);
    expect(chosenArea(p)?.label).toBe('新港区');
  });

  it('moving the county refills towns and the first town’s villages', () => {
    const p = firstRows(counties);
    // The village row is moved off 0 first, so that a row left over from the old county would
    // show. The second county's town has one village, and row 1 there would be empty.
    moveColumn(p, 2, 1);
    moveColumn(p, 0, 1);
    expect(p.selected).toEqual([1, 0, 0]);
    expect(chosenArea(p)?.id).toBe('519902001001');
  });

  it('moving the town refills only the villages', () => {
    const p = firstRows(counties);
    moveColumn(p, 1, 1);
    expect(p.selected).toEqual([0, 1, 0]);
    expect(p.columns[2].map((v) => v.label)).toEqual(['文苑社区']);
  });
});
