// The recommended notices the worker home lists under its banner; the label and the time are the
// notice list's own.
import { cutSeconds } from '@/features/notices/notices';

export interface RecommendedNotice {
  noticeId: number | string;
  noticeTitle?: string;
  createTime?: string | null;
  isRead?: number | string;
  recommend?: number | string;
  viewCount?: number | null;
  remark?: string | null;
}

export interface HomeNoticeRow {
  noticeId: number | string;
  noticeTitle: string;
  /** createTime without its seconds. */
  time: string;
  unread: boolean;
  highlighted: boolean;
  viewCount: number;
  remark: string;
}

export function toHomeNoticeRows(list: unknown): HomeNoticeRow[] {
  if (!Array.isArray(list)) return [];
  return (list as RecommendedNotice[]).map((n) => ({
    noticeId: n.noticeId,
    noticeTitle: n.noticeTitle ?? '',
    time: cutSeconds(n.createTime),
    unread: Number(n.isRead) === 0,
    highlighted: Number(n.recommend) === 1,
    viewCount: Number(n.viewCount) || 0,
    remark: n.remark ?? '',
  }));
}
