// The work sign-in's own rules: the checks before sending, the request it sends, and the position
// look-up with its messages. Written against small dependencies so each rule can be tried with fakes.
import type { Result } from '@/common/http/result';
import { sentNames, type PhotoItem } from '@/common/http/photoUpload';
import type { ClockForm, NumOrText } from '@/common/http/types';

export const MSG_NO_PLACE = '请点击签到地点获取位置信息';
export const MSG_NO_PHOTO = '请上传签到图片';
export const MSG_SIGNED_IN = '签到成功';
export const MSG_NO_PLACE_NAME = '获取位置信息失败';
export const MSG_NO_POSITION = '获取位置信息失败，请开启定位服务';

export interface ClockState {
  time: string;
  address: string;
  lat: NumOrText | '';
  lng: NumOrText | '';
  /** How far off the fix may be, in metres, as the phone reported it; null when it did not say. */
  accuracy: number | null;
  /**
   * Metres from the named place outside whose reach the named position lies; null while it lies
   * within the grid, or nobody could tell. It belongs to the place name and changes with it.
   */
  outsideBy: number | null;
  memo: string;
  /** In the order taken: sent ones by file name, the others waiting to go up. */
  photos: PhotoItem[];
}

export const emptyClockState = (time: string): ClockState => ({
  time,
  address: '',
  lat: '',
  lng: '',
  accuracy: null,
  outsideBy: null,
  memo: '',
  photos: [],
});

/** The first check that fails, in the order the worker is told about them; null when all pass. */
export function firstFailure(s: Pick<ClockState, 'address' | 'photos'>): string | null {
  if (!s.address) return MSG_NO_PLACE;
  if (s.photos.length === 0) return MSG_NO_PHOTO;
  return null;
}

export function clockBody(s: ClockState): ClockForm {
  const body: ClockForm = {
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    img: sentNames(s.photos),
    remark: s.memo ?? '',
  };
  if (s.accuracy !== null) body.accuracy = Math.round(s.accuracy * 10) / 10;
  return body;
}

/** What the look-up answers beside the name: whether the position lies in the grid, and how far off. */
export interface PlaceReply {
  formatted_address?: unknown;
  inGrid?: unknown;
  distance?: unknown;
}

export interface LookupDeps {
  getFix(): Promise<{ latitude: number; longitude: number; accuracy?: number }>;
  locationName(query: { lng: number; lat: number }): Promise<Result<PlaceReply | undefined>>;
  error(text: string): void;
}

/**
 * One position look-up. The new position is taken before its name is asked, so a name that cannot
 * be read (or never arrives) leaves the earlier name beside the new coordinates. Look-ups are not serialised: the
 * answer that comes last sets the place.
 */
export async function lookUpPosition(state: ClockState, deps: LookupDeps): Promise<void> {
  let fix: { latitude: number; longitude: number; accuracy?: number };
  try {
    fix = await deps.getFix();
  } catch {
    deps.error(MSG_NO_POSITION);
    return;
  }
  state.lat = fix.latitude;
  state.lng = fix.longitude;
  state.accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
  const place = await deps.locationName({ lng: fix.longitude, lat: fix.latitude });
  if (!place.ok && !place.refused) {
    // No answer at all: the request layer has spoken, and the earlier name stays. Without a
    // network and without a name yet, the fix itself names the place, so the sign-in can wait
    // in the outbox instead of being impossible.
    if (!state.address && place.offline) {
      state.address = offlinePlace(fix);
      state.outsideBy = null;
    }
    return;
  }
  const name = place.ok ? placeNameOf(place.data) : '';
  if (!name) {
    deps.error(MSG_NO_PLACE_NAME);
    return;
  }
  state.address = name;
  state.outsideBy = place.ok ? outsideBy(place.data) : null;
}

function outsideBy(place: PlaceReply | undefined): number | null {
  if (place?.inGrid !== false) return null;
  const d = Number(place.distance);
  return Number.isFinite(d) && d >= 0 ? d : 0;
}

/** "±8 米", "±1.5 公里": how far off the fix may be. */
export function accuracyText(metres: number): string {
  if (metres < 1000) return `±${Math.max(1, Math.round(metres))} 米`;
  return `±${(metres / 1000).toFixed(metres < 10_000 ? 1 : 0)} 公里`;
}

export const MSG_OUTSIDE = '不在网格范围内';

/** The warning under a place outside the grid, with how far the nearest known place is. */
export function outsideText(metres: number): string {
  if (metres <= 0) return `${MSG_OUTSIDE}，签到将记为网格外`;
  const far =
    metres < 1000 ? `${Math.round(metres)} 米` : `${Math.round(metres / 1000).toLocaleString('zh-CN')} 公里`;
  return `${MSG_OUTSIDE}：距最近的网格地点约 ${far}，签到将记为网格外`;
}

/** The place of a fix that could not be named for want of a network. */
export function offlinePlace(fix: { latitude: number; longitude: number }): string {
  return `当前位置（${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}）`;
}

/** `formatted_address` of the look-up's answer, or '' when it has none. */
export function placeNameOf(place: { formatted_address?: unknown } | undefined): string {
  const name = place?.formatted_address;
  return typeof name === 'string' ? name : '';
}

export interface SubmitDeps {
  warning(text: string): void;
  error(text: string): void;
  success(text: string): void;
  /** The blocking indicator without text for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>): Promise<T>;
  /**
   * The service's answer, or `kept` when the sign-in waits in the outbox instead, `not kept` when
   * the phone could not keep it either.
   */
  send(body: ClockForm): Promise<Result<unknown> | 'kept' | 'not kept'>;
  /** What the worker is told when the sign-in is kept to be sent later. */
  keptMessage: string;
  /** What the worker is told when it could not be kept: nothing was sent or queued. */
  notKeptMessage: string;
  /** Waits for photos still going up; false (having said why) while one is not sent. */
  photosReady(): Promise<boolean>;
  /** Leaves the screen; called 1500 ms after a successful sign-in. */
  leave(): void;
  later(fn: () => void, ms: number): void;
}

/** True when the sign-in went through (the screen then leaves and takes no second submission). */
export async function submitClock(state: ClockState, deps: SubmitDeps): Promise<boolean> {
  const failure = firstFailure(state);
  if (failure) {
    deps.warning(failure);
    return false;
  }
  if (!(await deps.photosReady())) return false;
  const sent = await deps.withLoading(() => deps.send(clockBody(state)));
  if (sent === 'not kept') {
    deps.error(deps.notKeptMessage);
    return false;
  }
  if (sent === 'kept' || sent.ok) {
    deps.success(sent === 'kept' ? deps.keptMessage : MSG_SIGNED_IN);
    deps.later(() => deps.leave(), 1500);
    return true;
  }
  // no reply: the request layer has told the user; either way the input stays for another try
  if (sent.refused) deps.error(sent.msg || '签到失败');
  return false;
}
