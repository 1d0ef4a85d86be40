import { describe, expect, it, vi } from 'vitest';
import { createLocationChoice, type LocationPorts } from './location';

const fix = { latitude: 30.57, longitude: 104.06 };
const place = { latitude: 30.571, longitude: 104.061, address: '锦里路 8 号' };

function locationPorts(over: Partial<LocationPorts> = {}) {
  const log: string[] = [];
  const ports: LocationPorts = {
    requestLocationPermission: async () => 'granted',
    getFix: async () => fix,
    choosePlace: vi.fn(async () => place),
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    error: (t) => log.push(`error ${t}`),
    openPermissionDialog: (m) => log.push(`dialog ${m}`),
    ...over,
  };
  return { ports, log };
}

describe('location choice', () => {
  it('shows the blocking indicator during the fix and opens the picker centred on it', async () => {
    const { ports, log } = locationPorts();
    expect(await createLocationChoice(ports).choose()).toEqual(place);
    expect(ports.choosePlace).toHaveBeenCalledWith(fix);
    expect(log).toEqual(['loading 获取位置中...', 'hide']);
  });

  it('ignores a second tap while a fix is being taken, and takes taps again afterwards', async () => {
    let answer!: (p: typeof fix) => void;
    const getFix = vi.fn(() => new Promise<typeof fix>((ok) => (answer = ok)));
    const { ports } = locationPorts({ getFix });
    const choice = createLocationChoice(ports);
    const first = choice.choose();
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
  ])('%s', async (_name, over: Partial<LocationPorts>, expected) => {
    const { ports, log } = locationPorts(over);
    const choice = createLocationChoice(ports);
    expect(await choice.choose()).toBeNull();
    expect(log).toEqual(expected);
    expect(choice.isRunning()).toBe(false);
  });

  it('a refusal that may be asked again still tries the fix', async () => {
    const { ports } = locationPorts({ requestLocationPermission: async () => 'refused' });
    expect(await createLocationChoice(ports).choose()).toEqual(place);
  });
});
