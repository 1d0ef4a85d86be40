/*
 * Runs the picker helpers on a small type tree and a two-entry dictionary, without mounting a
 * screen. Positions are zero-based rows, so the pair that confirmType turns into ids is the same
 * kind of pair typePosition finds again from stored ids.
 */
import { describe, expect, it } from 'vitest';
import { confirmType, settleWayChoices, settleWayPosition, typePosition } from './typePicker';

const tree = [
  { id: 100, name: '矛盾纠纷', children: [{ id: 101, name: '邻里纠纷' }] },
  {
    id: 200,
    name: '公共安全',
    children: [
      { id: 201, name: '消防隐患' },
      { id: 202, name: '道路交通隐患' },
    ],
  },
  { id: 300, name: '城市管理' },
];

describe('type picker', () => {
  it('shows "big / small", takes both ids and opens the party block only for the first big type', () => {
    expect(confirmType(tree, 1, 1)).toEqual({
      firstBig: false,
      showType: '公共安全 / 道路交通隐患',
      bigType: 200,
      smallType: 202,
    });
    // The party flag follows row 0 of the tree, not the id 100.
    expect(confirmType(tree, 0, 0)?.firstBig).toBe(true);
    // Row 2 has no children, so there is no small type to pair with it.
    expect(confirmType(tree, 2, 0)).toBeNull();
  });

  // Small type 999 is unknown under 200, so only its column falls back to row 0. With big type 999
  // the search stops at [0, 0], although 101 exists elsewhere.
  it.each([
    [200, 202, [1, 1]],
    ['200', '201', [1, 0]],
    [200, 999, [1, 0]],
    [999, 101, [0, 0]],
    ['', '', [0, 0]],
  ])('opens at the event types %j / %j as %j', (big, small, at) => {
    expect(typePosition(tree, big, small)).toEqual(at);
  });
});

describe('ways of settling', () => {
  it('keeps labels and values side by side and finds a stored value as text or number', () => {
    const choices = settleWayChoices([
      { dictValue: '1', dictLabel: '调解化解' },
      { dictValue: '2', dictLabel: '教育疏导' },
    ]);
    expect(choices).toEqual({ labels: ['调解化解', '教育疏导'], values: ['1', '2'] });
    expect(settleWayPosition(choices, 2)).toBe(1);
    expect(settleWayPosition(choices, '')).toBe(-1);
    expect(settleWayChoices(undefined)).toEqual({ labels: [], values: [] });
  });
});
