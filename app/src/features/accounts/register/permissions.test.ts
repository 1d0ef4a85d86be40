/*
 * Checks how the browser's permission state becomes the answer the location choice works with,
 * using a stubbed navigator global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestLocationPermission } from './permissions';

describe('position permission in the browser', () => {
  // The stub replaces a global, so it is undone after each case.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['granted', 'granted'],
    ['prompt', 'refused'], // not asked yet: the fix goes ahead and the browser asks
    ['denied', 'refusedForGood'],
  ])('browser state %s → %s', async (state, answer) => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state }) } });
    expect(await requestLocationPermission()).toBe(answer);
  });

  it('a browser that cannot report the state lets the fix go ahead', async () => {
    vi.stubGlobal('navigator', {
      permissions: {
        query: async () => {
          // The rejected query is caught and becomes 'refused', which does not stop the location
          // choice.
          throw new TypeError('unsupported');
        },
      },
    });
    expect(await requestLocationPermission()).toBe('refused');
  });
});
