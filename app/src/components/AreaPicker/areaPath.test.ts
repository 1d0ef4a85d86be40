/*
 * Checks the pure path functions behind the area picker on a small tree of three counties. A path
 * is built by choosing an area at a level, which cuts what lay beneath; `withFirstRows` then fills
 * the rest, and `openLevel` and `deepestArea` tell whether the result is whole. Stored codes enter
 * through `pathByPrefix`, whose result can be filled in the same way. The counties differ in depth
 * on purpose, since a path may end at any of the three levels.
 */
import { describe, expect, it } from 'vitest';
import type { AreaNode } from '@/common/http/types';
import { chooseAt, deepestArea, openLevel, pathByPrefix, rowsAt, withFirstRows } from './areaPath';

/**
 * Codes here have twelve characters, padded with zeros above village level, so a county's whole
 * code is no prefix of its villages' codes. That is why the lookup cuts to 6 and 9 first. 柳岸街道 has
 * an empty children list and 新港区 has none at all; both mean that nothing lies beneath.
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
      { id: '519901003000', label: '柳岸街道', children: [] },
    ],
  },
  {
    id: '519902000000',
    label: '湖东县',
    children: [{ id: '519902001000', label: '东湖镇', children: [{ id: '519902001001', label: '东湖村' }] }],
  },
  { id: '519903000000', label: '新港区' },
];
const [qinghe, hudong, xingang] = counties;
const [jinli, wenyuan, liuan] = qinghe.children!;
const labels = (path: AreaNode[]) => path.map((n) => n.label);

describe('choosing level by level', () => {
  it('offers the counties, then the children of the area chosen above', () => {
    expect(rowsAt(counties, [], 0)).toBe(counties);
    expect(labels(rowsAt(counties, [qinghe], 1))).toEqual(['锦里街道', '文苑街道', '柳岸街道']);
    expect(labels(rowsAt(counties, [qinghe, wenyuan], 2))).toEqual(['文苑社区']);
    // With no county chosen there is no area one level up, and the level offers an empty list
    // instead of throwing.
    expect(rowsAt(counties, [], 1)).toEqual([]);
  });

  it('choosing a level keeps the ones above and drops the ones beneath, even for the same area', () => {
    const full = [qinghe, jinli, jinli.children![0]];
    expect(labels(chooseAt(full, 0, hudong))).toEqual(['湖东县']);
    expect(labels(chooseAt(full, 0, qinghe))).toEqual(['清河区']);
    expect(labels(chooseAt(full, 1, wenyuan))).toEqual(['清河区', '文苑街道']);
    // `chooseAt` builds a new array, so a caller can keep the old path and return to it.
    expect(full).toHaveLength(3);
  });
});

describe('the deepest chosen area', () => {
  // The third column is the level still to choose, null when the path is whole; an area is
  // expected exactly in those null rows. [清河区] has length 1 and towns beneath, so level 1 is open.
  // A village path has length 3 and is whole without its children being looked at.
  it.each([
    ['nothing chosen', [], 0, undefined],
    ['a county with towns', [qinghe], 1, undefined],
    ['a town with villages', [qinghe, jinli], 2, undefined],
    ['a village', [qinghe, jinli, jinli.children![1]], null, '芳草社区'],
    ['a town whose villages list is empty', [qinghe, liuan], null, '柳岸街道'],
    ['a county without towns', [xingang], null, '新港区'],
  ])('%s', (_name, path, open, deepest) => {
    expect(openLevel(path)).toBe(open);
    expect(deepestArea(path)?.label).toBe(deepest);
  });
});

describe('all levels at once', () => {
  it('puts every level not chosen on its first row', () => {
    expect(labels(withFirstRows(counties, []))).toEqual(['清河区', '锦里街道', '锦里社区']);
    expect(labels(withFirstRows(counties, [hudong]))).toEqual(['湖东县', '东湖镇', '东湖村']);
    // 柳岸街道 offers no first row, so the filling stops at two areas.
    expect(labels(withFirstRows(counties, [qinghe, liuan]))).toEqual(['清河区', '柳岸街道']);
    expect(withFirstRows([], [])).toEqual([]);
  });

  it('moving a column refills the ones after it, and the deepest row is the chosen area', () => {
    // The inner call fills 清河区, 锦里街道, 锦里社区; choosing 新港区 at level 0 cuts that to one area, and the
    // outer call finds nothing to add.
    const moved = withFirstRows(counties, chooseAt(withFirstRows(counties, []), 0, xingang));
    expect(labels(moved)).toEqual(['新港区']);
    expect(deepestArea(moved)?.label).toBe('新港区');
    // Level 1 keeps 清河区, swaps the town and refills the village from the new town, hence the code
    // ending in 002001.
    const town = withFirstRows(counties, chooseAt(withFirstRows(counties, []), 1, wenyuan));
    expect(deepestArea(town)?.id).toBe('519901002001');
  });
});

describe('a stored area code, found by prefix', () => {
  // Matching asks whether the stored code starts with the cut code of an area. "519901002" matches
  // its county at 6 characters and its town at 9, but cannot start with a twelve-character village
  // code, so the path stops at the town.
  it.each([
    ['a village in the second county', '519902001001', ['湖东县', '东湖镇', '东湖村']],
    ['the second village of a town', '519901001002', ['清河区', '锦里街道', '芳草社区']],
    ['a village code sent as a number', 519901002001, ['清河区', '文苑街道', '文苑社区']],
    ['a town-level code', '519901002', ['清河区', '文苑街道']],
    // the villages then follow that county, not the first county's towns
    ['a code naming a county but none of its towns', '519902999001', ['湖东县']],
    ['no code', '', []],
    ['no code at all', null, []],
    ['a county not in the tree', '519999001001', []],
  ])('%s', (_name, code, path) => {
    expect(labels(pathByPrefix(counties, code))).toEqual(path);
  });

  it('opens all levels on the found rows, the first rows beneath them', () => {
    // No town starts "519902999", so the path found is the county alone, and its own first town
    // and village fill the rest.
    expect(labels(withFirstRows(counties, pathByPrefix(counties, '519902999001')))).toEqual([
      '湖东县',
      '东湖镇',
      '东湖村',
    ]);
  });
});
