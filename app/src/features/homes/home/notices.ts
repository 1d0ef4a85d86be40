import type { UserRecordView } from '../records';

export interface RecommendedNotice {
  noticeId: number | string;
  noticeTitle?: string;
  createTime?: string | null;
  isRead?: number | string;
  recommend?: number | string;
  viewCount?: number | null;
  remark?: string | null;
}

export interface NoticeRow {
  noticeId: number | string;
  noticeTitle: string;
  /** createTime without its seconds. */
  time: string;
  unread: boolean;
  highlighted: boolean;
  viewCount: number;
  remark: string;
}

export function highlightLabel(user: UserRecordView | null | undefined): '推荐' | '热门' {
  return user?.password === 'true' ? '推荐' : '热门';
}

/** "2024-05-01 10:20:30" → "2024-05-01 10:20": everything before the last ":". */
export function cutSeconds(createTime: string | null | undefined): string {
  const text = createTime ?? '';
  const last = text.lastIndexOf(':');
  return last < 0 ? text : text.slice(0, last);
}

export function toNoticeRows(list: unknown): NoticeRow[] {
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
