import type { IconName } from '@/components/AppIcon/icons';
import { isReviewer, type UserRecordView } from '../records';

export interface HomeMenuEntry {
  text: string;
  icon: IconName;
  /** A page path to push, or "select" for the call to the street administrator. */
  target: string;
  /** Only the notices entry carries it: true while unread notices exist. */
  read?: boolean;
}

export const CALL_TARGET = 'select';
export const NOTICE_LIST = '/pages/list/list';

export function initialHomeMenu(): HomeMenuEntry[] {
  return [
    { text: '工作签到', icon: 'checkIn', target: '/pages/clock/clock' },
    { text: '视频通话', icon: 'video', target: CALL_TARGET },
    { text: '事件上报', icon: 'report', target: '/pages/form/form' },
    { text: '通知公告', icon: 'notice', target: NOTICE_LIST, read: false },
  ];
}

/** Reviewers review and archive instead of reporting; checked again at every show. */
export function applyReviewerEntry(
  menu: HomeMenuEntry[],
  user: UserRecordView | null | undefined,
): HomeMenuEntry[] {
  if (!isReviewer(user)) return menu;
  const next = menu.slice();
  next[2] = { text: '审核归档', icon: 'archive', target: '/pages/examine/examine' };
  return next;
}

export function setUnreadMark(menu: HomeMenuEntry[], unread: unknown): HomeMenuEntry[] {
  return menu.map((entry) => (entry.target === NOTICE_LIST ? { ...entry, read: Boolean(unread) } : entry));
}
