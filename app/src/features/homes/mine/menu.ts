import type { IconName } from '@/components/AppIcon/icons';
import { isReviewer, type UserRecordView } from '../records';

/** Action words the personal centre handles itself instead of pushing a page. */
export type MineAction = 'clear' | 'remove' | 'logout';

export interface MineMenuEntry {
  text: string;
  icon: IconName;
  /** A page path to push, or one of the action words. */
  target: string | MineAction;
  badge?: number;
}

/** The counts of getEventCount. */
export interface EventCounts {
  sum?: number;
  year?: number;
  month?: number;
  audit?: number;
  inspect?: number;
  reject?: number;
}

export function workMenu(user: UserRecordView | null | undefined): MineMenuEntry[] {
  if (isReviewer(user)) {
    return [
      { text: '待审核归档', icon: 'archive', target: '/pages/examine/examine?name=待审核归档' },
      { text: '事件列表', icon: 'list', target: '/pages/formList/formList' },
      { text: '签到记录', icon: 'calendar', target: '/pages/clockList/clockList' },
      { text: '直播培训', icon: 'live', target: '/pages/live/live' },
      { text: '修改密码', icon: 'lock', target: '/pages/setPass/setPass' },
    ];
  }
  return [
    { text: '待核查', icon: 'inspect', target: '/pages/checkList/checkList' },
    { text: '驳回列表', icon: 'returned', target: '/pages/refuse/refuse' },
    { text: '事件记录', icon: 'list', target: '/pages/formList/formList' },
    { text: '签到记录', icon: 'calendar', target: '/pages/clockList/clockList' },
    { text: '直播培训', icon: 'live', target: '/pages/live/live' },
    { text: '修改密码', icon: 'lock', target: '/pages/setPass/setPass' },
  ];
}

/** The entries that follow the menu; the flag hides the legal texts and account removal. */
export function fixedEntries(user: UserRecordView | null | undefined): MineMenuEntry[] {
  const hide = user?.password === 'true';
  const all: Array<MineMenuEntry & { hideable: boolean }> = [
    { text: '隐私政策', icon: 'shield', target: '/pages/link/link?type=1', hideable: true },
    { text: '用户协议', icon: 'document', target: '/pages/link/link?type=2', hideable: true },
    { text: '清除缓存', icon: 'trash', target: 'clear', hideable: false },
    { text: '注销账号', icon: 'userRemove', target: 'remove', hideable: true },
    { text: '退出登录', icon: 'power', target: 'logout', hideable: false },
  ];
  return all.filter((e) => !(hide && e.hideable)).map(({ hideable: _hideable, ...entry }) => entry);
}

/**
 * Badges follow the refreshed record's type: a reviewer's first entry counts reviews, anyone else's
 * first and second count verifications and returns.
 */
export function withBadges(
  menu: MineMenuEntry[],
  user: UserRecordView | null | undefined,
  counts: EventCounts,
): MineMenuEntry[] {
  const badges = isReviewer(user) ? [counts.audit] : [counts.inspect, counts.reject];
  return menu.map((entry, i) => (i < badges.length ? { ...entry, badge: Number(badges[i]) || 0 } : entry));
}

export const NO_GRID_TEXT = '~ 没有绑定工作网格 ~';
