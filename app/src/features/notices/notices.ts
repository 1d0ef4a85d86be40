// What the notice list and the notice detail share: which operations the session reads notices
// through, and how a notice record is shaped for display.
import type { Notice } from '@/common/http/types';
import type { Session } from '@/session';

export const NOTICE_DETAIL = '/pages/detail/detail';

/**
 * An administrator session reads the administrator's notice operations. A worker token wins when
 * both are stored, because that is the token the request layer sends, and the administrator
 * operations would refuse it.
 */
export function isAdminSession(session: Pick<Session, 'adminToken' | 'workerToken'>): boolean {
  return session.adminToken() !== undefined && session.workerToken() === undefined;
}

/** "推荐" for a user record whose `password` flag is the text "true", else "热门" (no record included). */
export function highlightLabel(user: { password?: unknown } | null | undefined): '推荐' | '热门' {
  return user?.password === 'true' ? '推荐' : '热门';
}

/** "2024-05-01 10:20:30" → "2024-05-01 10:20": everything before the last ":". */
export function cutSeconds(createTime: unknown): string {
  const text = typeof createTime === 'string' ? createTime : '';
  const last = text.lastIndexOf(':');
  return last < 0 ? text : text.slice(0, last);
}

export interface NoticeRow {
  noticeId: number | string;
  title: string;
  time: string;
  unread: boolean;
  highlighted: boolean;
  /** Shown as given; an absent count shows nothing. */
  views: string;
  cover: string;
}

export function toNoticeRow(n: Notice): NoticeRow {
  return {
    noticeId: n.noticeId,
    title: n.noticeTitle ?? '',
    time: cutSeconds(n.createTime),
    unread: n.isRead != null && Number(n.isRead) === 0,
    highlighted: Number(n.recommend) === 1,
    views: n.viewCount === null || n.viewCount === undefined ? '' : String(n.viewCount),
    cover: typeof n.remark === 'string' ? n.remark : '',
  };
}

export const detailRoute = (noticeId: number | string) =>
  `${NOTICE_DETAIL}?id=${encodeURIComponent(String(noticeId))}`;
