// The home address choice: permission, a blocking fix, then the map picker centred on it.
// One choice at a time; a tap while one is running is ignored.

export type PermissionAnswer = 'granted' | 'refused' | 'refusedForGood';

export interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

export interface LocationDeps {
  requestLocationPermission(): Promise<PermissionAnswer>;
  /** One fix in GCJ-02, high accuracy; rejects when there is none. */
  getFix(): Promise<{ latitude: number; longitude: number }>;
  /** Resolves null when the picker ends without a choice. */
  choosePlace(centre: { latitude: number; longitude: number }): Promise<Place | null>;
  /** The blocking indicator with `text` for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>, text: string): Promise<T>;
  error(text: string): void;
  openPermissionDialog(message: string): void;
}

export const MSG_LOCATING = '获取位置中...';
export const MSG_NO_PLACE = '获取位置信息失败';
export const MSG_NO_FIX = '获取位置信息失败，请开启定位服务';
export const MSG_LOCATION_DENIED = '需要在应用权限中打开您的位置权限';

export function createLocationChoice(deps: LocationDeps) {
  let running = false;

  /** The chosen place, or null when the tap was ignored or ended without one. */
  async function choose(): Promise<Place | null> {
    if (running) return null;
    running = true;
    try {
      // an answer other than "for good" goes on: the fix then reports its own failure
      const answer = await deps.requestLocationPermission().catch(() => 'refused' as const);
      if (answer === 'refusedForGood') {
        deps.openPermissionDialog(MSG_LOCATION_DENIED);
        return null;
      }
      const fix = await deps.withLoading(() => deps.getFix().catch(() => null), MSG_LOCATING);
      if (!fix) {
        deps.error(MSG_NO_FIX);
        return null;
      }
      const place = await deps.choosePlace(fix).catch(() => null);
      if (!place) deps.error(MSG_NO_PLACE);
      return place;
    } finally {
      running = false;
    }
  }

  return { choose, isRunning: () => running };
}
