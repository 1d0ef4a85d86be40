import type { ClockRecord } from '@/common/http/types';

export interface ClockRow {
  /** The first picture of the sign-in. */
  img: string;
  address: string;
  createTime: string;
  /** The position lay outside the grid, whatever the address says. */
  outside: boolean;
  /** Who signed in, in the administrators' list; '' in the worker's own. */
  who: string;
}

/** A record's pictures come joined with ","; a row shows the first one. */
export function toClockRow(r: ClockRecord): ClockRow {
  const img = typeof r.img === 'string' ? r.img : '';
  const comma = img.indexOf(',');
  return {
    img: comma < 0 ? img : img.slice(0, comma),
    address: r.address ?? '',
    createTime: r.createTime ?? '',
    outside: r.inGrid === false,
    who: typeof r.nickName === 'string' ? r.nickName : '',
  };
}
