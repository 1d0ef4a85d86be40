/*
 * Checks three pieces of page chrome: the turn of the page root, the desktop control bar's timing
 * and where toasts are mounted. The rotation cases are pure input and output tables. The timing
 * cases drive a ControlBarTimer on a fake clock and record its callbacks in `shown`, while the
 * toast case renders into a real DOM root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBarTimer } from './controlBar';
import { isVerticalScreen, rotationRule } from './rotation';
import { toast } from './ui';

describe('rotation rule', () => {
  const W = 390;
  const H = 844;
  it.each([
    [
      'upright phone, horizontal layout: turned 90° and moved W right',
      true,
      'horizontal',
      { width: '844px', height: '390px', transform: 'translate(390px, 0) rotate(90deg)' },
    ],
    [
      'sideways phone, vertical layout: turned -90° and moved H down',
      false,
      'vertical',
      { width: '844px', height: '390px', transform: 'translate(0, 844px) rotate(-90deg)' },
    ],
    ['upright phone, vertical layout: no turn', true, 'vertical', null],
    ['sideways phone, horizontal layout: no turn', false, 'horizontal', null],
  ] as const)('%s', (_label, vertical, layout, expected) => {
    // Turning the 844×390 box by 90° about its top left corner puts it at x from -390 to 0, so the
    // 390px shift brings it back into view; the -90° turn needs 844px down for the same reason.
    const turn = rotationRule(vertical, layout, W, H);
    if (expected === null) expect(turn).toBeNull();
    else expect(turn).toEqual({ ...expected, transformOrigin: '0 0' });
  });

  it.each([
    [0, true],
    [180, true],
    [90, false],
    [-90, false],
    [undefined, false],
  ])('orientation %j counts as vertical: %s', (orientation, expected) => {
    expect(isVerticalScreen(orientation)).toBe(expected);
  });
});

describe('desktop control bar timing', () => {
  let shown: boolean[];
  let bar: ControlBarTimer;
  beforeEach(() => {
    // The clock must start beyond 500: `lastMove` begins at 0, so a first move at 10 000 is
    // accepted, while one at 0 would be dropped.
    vi.useFakeTimers({ now: 10_000 });
    shown = [];
    bar = new ControlBarTimer((v) => shown.push(v));
  });
  afterEach(() => vi.useRealTimers());

  it('continuous moves keep it up; it hides 6000 ms after the last accepted move', () => {
    bar.enter();
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(200);
      bar.move();
    }
    expect(bar.visible).toBe(true);
    // Moves came every 200 ms, so one in three was accepted; the last accepted one was 400 ms ago.
    vi.advanceTimersByTime(5599);
    expect(bar.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.visible).toBe(false);
    expect(shown).toEqual([true, false]);
  });

  it('a move within 500 ms of the last accepted one does not restart the timer', () => {
    bar.move();
    vi.advanceTimersByTime(400);
    bar.move();
    // 400 + 5600 = 6000 ms since the accepted move; had the second move counted, the bar would
    // stay up 400 ms longer.
    vi.advanceTimersByTime(5600);
    expect(bar.visible).toBe(false);
  });

  it('leaving hides at once', () => {
    bar.enter();
    bar.leave();
    expect(bar.visible).toBe(false);
    vi.advanceTimersByTime(7000);
    expect(shown).toEqual([true, false]);
  });
});

describe('toasts on a turned page', () => {
  it('are shown inside the page root, so they turn with it', async () => {
    const root = document.createElement('div');
    root.className = 'page-root';
    root.style.transform = 'translate(390px, 0) rotate(90deg)';
    document.body.append(root);
    try {
      // The root has to be in the document by now, because the mount point is looked up as the
      // toast is shown.
      toast.info({ text: '建议添加到主屏幕', closable: true, duration: 10000 });
      await vi.waitFor(() =>
        expect(root.querySelector('.van-toast')?.textContent).toContain('建议添加到主屏幕'),
      );
      // a status, not a dialog without a name
      expect(root.querySelector('.van-toast')?.getAttribute('role')).toBe('status');
    } finally {
      root.remove();
    }
  });
});
