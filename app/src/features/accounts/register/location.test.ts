/*
 * Drives the address choice with faked dependencies, so permission, fix and map picker can each
 * succeed, fail or hang on demand. Visible effects go into one ordered log, which the tests
 * compare whole. The lock that admits one choice at a time is checked both while a fix is pending
 * and after every failing ending in the table.
 */
import { describe, expect, it, vi } from 'vitest';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { createLocationChoice, type LocationDeps } from './location';

const fix = { latitude: 30.57, longitude: 104.06 };
const place = { latitude: 30.571, longitude: 104.061, address: '锦里路 8 号' };

/**
 * The defaults make a choice that succeeds. Overrides are spread last, so a test names just the
 * step it wants to go differently.
 */
function locationDeps(over: Partial<LocationDeps> = {}) {
  const log: string[] = [];
  const deps: LocationDeps = {
    requestLocationPermission: async () => 'granted',
    getFix: async () => fix,
    choosePlace: vi.fn(async () => place),
    withLoading: loggedLoading(log),
    error: (t) => log.push(`error ${t}`),
    openPermissionDialog: (m) => log.push(`dialog ${m}`),
    ...over,
  };
  return { deps, log };
}

describe('location choice', () => {
  it('shows the blocking indicator during the fix and opens the picker centred on it', async () => {
    const { deps, log } = locationDeps();
    expect(await createLocationChoice(deps).choose()).toEqual(place);
    expect(deps.choosePlace).toHaveBeenCalledWith(fix);
    expect(log).toEqual(['loading 获取位置中...', 'hide']);
  });

  it('ignores a second tap while a fix is being taken, and takes taps again afterwards', async () => {
    let answer!: (p: typeof fix) => void;
    // The fix stays pending until the test calls answer, which holds the first choice inside its
    // locked stretch.
    const getFix = vi.fn(() => new Promise<typeof fix>((ok) => (answer = ok)));
    const { deps } = locationDeps({ getFix });
    const choice = createLocationChoice(deps);
    const first = choice.choose();
    // answer is assigned only when getFix runs, and that waits for the permission promise; the
    // awaits before answer(fix) let the first choice get that far.
    await Promise.resolve();
    expect(await choice.choose()).toBeNull();
    answer(fix);
    expect(await first).toEqual(place);
    expect(getFix).toHaveBeenCalledTimes(1);
    expect(choice.isRunning()).toBe(false);
  });

  it.each([
    [
      'refused for good',
      { requestLocationPermission: async () => 'refusedForGood' as const },
      ['dialog 需要在应用权限中打开您的位置权限'],
    ],
    [
      'no fix',
      { getFix: async () => Promise.reject(new Error('off')) },
      ['loading 获取位置中...', 'hide', 'error 获取位置信息失败，请开启定位服务'],
    ],
    [
      'picker left without a choice',
      { choosePlace: async () => null },
      ['loading 获取位置中...', 'hide', 'error 获取位置信息失败'],
    ],
  ])('%s', async (_name, over: Partial<LocationDeps>, expected) => {
    const { deps, log } = locationDeps(over);
    const choice = createLocationChoice(deps);
    expect(await choice.choose()).toBeNull();
    // The whole log is compared: a final refusal shows the dialog without ever starting the
    // indicator, and a failed fix hides the indicator before the error appears.
    expect(log).toEqual(expected);
    expect(choice.isRunning()).toBe(false);
  });

  it('a refusal that may be asked again still tries the fix', async () => {
    const { deps } = locationDeps({ requestLocationPermission: async () => 'refused' });
    expect(await createLocationChoice(deps).choose()).toEqual(place);
  });
});
