/*
 * Runs labelsWithRoom over hand-placed boxes to pin its priority, default gap and zero-size rules.
 */
import { describe, expect, it } from 'vitest';
import { labelsWithRoom, type Box } from './labelRoom';

const box = (left: number, top: number, w = 40, h = 12): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('map labels on a crowded map', () => {
  it('keeps the first of two that meet and every label that stands clear', () => {
    // Key order is the priority: with placeOverBlock listed before block, block would be the one
    // dropped.
    const labels = {
      block: box(0, 0),
      placeOverBlock: box(20, 6),
      placeClear: box(100, 0),
      besideClear: box(100, 13), // 1 px below: within the gap
      unDrawn: box(300, 300, 0, 0),
    };
    const shown = labelsWithRoom(Object.keys(labels), (k) => labels[k as keyof typeof labels]);
    // besideClear is dropped because its top, 13, is less than placeClear's bottom plus the
    // default gap, 12 + 2 = 14.
    expect([...shown]).toEqual(['block', 'placeClear']);
  });
});
