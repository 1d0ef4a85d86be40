// How the four event lists label their rows and what each one sends and opens.
import type { EventRecord, NumOrText } from '@/common/http/types';

/** The status filter tabs of the event records, in order; "全部" sends no status. */
export const STATUS_TABS: ReadonlyArray<{ label: string; value: number | '' }> = [
  { label: '全部', value: '' },
  { label: '新事件', value: 1 },
  { label: '待接收', value: 2 },
  { label: '处理中', value: 3 },
  { label: '待核查', value: 4 },
  { label: '待归档', value: 5 },
  { label: '已归档', value: 6 },
];

export const ARCHIVED = 6;
export const TO_ARCHIVE = 5;

/** Row label of the event records: a status outside 1..6 is an event sent back. */
export function statusLabel(status: unknown): string {
  const n = Number(status);
  return STATUS_TABS.find((t) => t.value === n)?.label ?? '退回事件';
}

export type ListKind = 'records' | 'check' | 'examine' | 'refuse';

/** The label at the right of a row, by the list it stands in. */
export function rowLabel(kind: ListKind, row: Pick<EventRecord, 'processStatus' | 'isResolve'>): string {
  switch (kind) {
    case 'records':
      return statusLabel(row.processStatus);
    case 'check':
      return '待核查';
    case 'examine':
      return Number(row.isResolve) === 0 ? '待审核' : '待归档';
    case 'refuse':
      return '已驳回';
  }
}

/** The detail mode each list opens its rows in. */
export const DETAIL_MODE: Record<ListKind, string> = {
  records: 'detail',
  check: 'check',
  examine: 'examine',
  refuse: 'edit',
};

export function detailUrl(kind: ListKind, id: NumOrText): string {
  return `/pages/formDetail/formDetail?type=${DETAIL_MODE[kind]}&id=${encodeURIComponent(String(id))}`;
}

/** A row shows only its first photo. */
export function firstPhoto(img: unknown): string {
  if (typeof img !== 'string' || img === '') return '';
  const at = img.indexOf(',');
  return at >= 0 ? img.slice(0, at) : img;
}

/** "big/small", no spaces. */
export const typeText = (row: Pick<EventRecord, 'bigType_dictText' | 'smallType_dictText'>) =>
  `${row.bigType_dictText ?? ''}/${row.smallType_dictText ?? ''}`;
