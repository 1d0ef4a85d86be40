// Which display mode the detail opens in, and how it shows the event's process record.
import type { FlowRecord } from '@/common/http/types';

export type DisplayMode = 'detail' | 'edit' | 'check' | 'examine' | 'archive';

/** The page's `type` words; archiving is `unfile` there. */
const MODE_OF_TYPE: Readonly<Record<string, DisplayMode>> = {
  detail: 'detail',
  edit: 'edit',
  check: 'check',
  examine: 'examine',
  unfile: 'archive',
};

export const GRID_CHIEF_ROLE = 'wanggezhang';
export const TO_ARCHIVE = 5;

/** The mode asked for by the list; anything unknown is read only. */
export function modeOf(type: unknown): DisplayMode {
  return typeof type === 'string' && Object.hasOwn(MODE_OF_TYPE, type) ? MODE_OF_TYPE[type] : 'detail';
}

/**
 * An administrator without the grid chief's role archives what waits in status 5, whichever list
 * the event was opened from.
 */
export function adminMode(asked: DisplayMode, processStatus: unknown, roles: unknown): DisplayMode {
  const chief = Array.isArray(roles) && roles.includes(GRID_CHIEF_ROLE);
  return Number(processStatus) === TO_ARCHIVE && !chief ? 'archive' : asked;
}

/** Comma-joined file names as a list; empty text gives none. */
export function splitNames(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}

export const CHIEF_STEP = '总网格长';

/**
 * The steps shown, newest first. The top grid chief's step belongs to the district only: other
 * areas never see it.
 */
export function processRecord(flows: FlowRecord[], areaCode: unknown, districtPrefix: string): FlowRecord[] {
  const inDistrict = String(areaCode ?? '').startsWith(districtPrefix);
  return flows.filter((f) => inDistrict || f.taskName !== CHIEF_STEP).reverse();
}

export interface Verification {
  photos: string[];
  opinion: string;
}

export const VERIFIED = '已核查结束';

/** From status 5 on, the first step that finished the on-site check gives its photos and opinion. */
export function verificationResult(flows: FlowRecord[], processStatus: unknown): Verification {
  if (!(Number(processStatus) >= TO_ARCHIVE)) return { photos: [], opinion: '' };
  const step = flows.find((f) => typeof f.description === 'string' && f.description.includes(VERIFIED));
  return step ? { photos: splitNames(step.fuj), opinion: step.yij ?? '' } : { photos: [], opinion: '' };
}

const RETURN_KINDS = new Set([3, 5, 6, 16]);

/** An opinion given while sending the event back is shown as such. */
export const isReturnOpinion = (caozlxid: unknown) => RETURN_KINDS.has(Number(caozlxid));

export function validityTag(isValid: unknown): { text: string; valid: boolean } | null {
  const n = Number(isValid);
  if (n === 1) return { text: '有效', valid: true };
  if (n === 2) return { text: '无效', valid: false };
  return null;
}
