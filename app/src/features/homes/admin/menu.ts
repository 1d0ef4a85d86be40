import type { IconName } from '@/components/AppIcon/icons';
import { workerNameLine, type AdminRecordView, type UserRecordView } from '../records';

export type AdminAction = 'clear' | 'logout';

export interface AdminMenuEntry {
  text: string;
  icon: IconName;
  target: string | AdminAction;
  badge?: number;
}

export interface AdminCounts {
  sum?: number;
  year?: number;
  month?: number;
  toArchive?: number;
}

/**
 * Testing mode also narrows the record: it can be null only on the user side.
 */
export type HomeMode =
  { mode: 'admin'; record: AdminRecordView } | { mode: 'user'; record: UserRecordView | null };

/** A stored administrator record decides; without one the stored user record is shown. */
export function chooseMode(adminRecord: unknown, userRecord: unknown): HomeMode {
  if (adminRecord && typeof adminRecord === 'object')
    return { mode: 'admin', record: adminRecord as AdminRecordView };
  return {
    mode: 'user',
    record: userRecord && typeof userRecord === 'object' ? (userRecord as UserRecordView) : null,
  };
}

export function identityLine(home: HomeMode): string {
  if (home.mode === 'admin') {
    // Only the first role is named; without one the nickname stands alone, with no dash.
    const role = home.record.roles?.[0]?.roleName;
    return role ? `${home.record.nickName ?? ''}-${role}` : (home.record.nickName ?? '');
  }
  return workerNameLine(home.record);
}

export function initialAdminMenu(): AdminMenuEntry[] {
  return [
    { text: '事件列表', icon: 'list', target: '/pages/formList/formList' },
    { text: '通知公告', icon: 'notice', target: '/pages/list/list' },
    { text: '修改密码', icon: 'lock', target: '/pages/setPass/setPass' },
    { text: '清除缓存', icon: 'trash', target: 'clear' },
    { text: '退出登录', icon: 'power', target: 'logout' },
  ];
}

/** Once an administrator's counts arrive, the review of what waits for archiving takes the notices' place. */
export function withArchiveEntry(menu: AdminMenuEntry[], counts: AdminCounts): AdminMenuEntry[] {
  // Works on a copy, so the caller's array keeps its entries.
  const next = menu.slice();
  // Index 1 is the notices' slot in initialAdminMenu, so the order there matters. A missing count
  // becomes NaN and then 0.
  next[1] = {
    text: '待归档',
    icon: 'archive',
    target: '/pages/examine/examine?name=待归档',
    badge: Number(counts.toArchive) || 0,
  };
  return next;
}

/**
 * An administrator also reads the workers' sign-ins, where one made outside the grid stands out;
 * the entry goes before the password change, so sign-out stays last.
 */
export function withSignInRecords(menu: AdminMenuEntry[]): AdminMenuEntry[] {
  const next = menu.slice();
  next.splice(2, 0, { text: '签到记录', icon: 'calendar', target: '/pages/clockList/clockList' });
  return next;
}
