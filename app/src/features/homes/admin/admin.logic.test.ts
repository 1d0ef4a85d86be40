/*
 * Checks the pure functions behind the administrator home without mounting a screen: which stored
 * record decides the mode, what identity line follows from it, and how the menu changes. Each menu
 * function takes the array another one returned and gives back a new one, so the cases chain them
 * and compare entry order, targets and badges.
 */
import { describe, expect, it } from 'vitest';
import { chooseMode, identityLine, initialAdminMenu, withArchiveEntry, withSignInRecords } from './menu';
import { badgeText } from '../parts/cells';

describe('administrator home mode', () => {
  const admin = {
    nickName: '王五',
    roles: [{ roleName: '街道管理员' }, { roleName: '其他' }],
    mergerName: 'A,B',
  };
  const user = { nickName: '赵六', type_dictText: '审核员', type: 1 };

  // The first row passes both records, which shows that the administrator record wins, and that
  // only the first role reaches the line: 街道管理员 appears, 其他 does not.
  it.each([
    ['a stored administrator record', admin, user, 'admin', '王五-街道管理员'],
    ['only a user record', null, user, 'user', '审核员-赵六'],
    ['nothing stored', null, null, 'user', ''],
  ])('%s', (_, a, u, mode, line) => {
    const home = chooseMode(a, u);
    expect(home.mode).toBe(mode);
    expect(identityLine(home)).toBe(line);
  });
});

describe('administrator menu', () => {
  it('starts with the notices and ends with sign-out', () => {
    expect(initialAdminMenu().map((e) => e.text)).toEqual([
      '事件列表',
      '通知公告',
      '修改密码',
      '清除缓存',
      '退出登录',
    ]);
  });

  it.each([
    [0, undefined],
    [3, '3'],
  ])('toArchive %s replaces the notices with "待归档" and badge %s', (toArchive, badge) => {
    const menu = withArchiveEntry(initialAdminMenu(), { toArchive });
    expect(menu.map((e) => e.text)).toEqual(['事件列表', '待归档', '修改密码', '清除缓存', '退出登录']);
    expect(menu[1].target).toBe('/pages/examine/examine?name=待归档');
    expect(badgeText(menu[1].badge)).toBe(badge);
  });

  it('an administrator also finds the sign-in records, before the password change', () => {
    const menu = withArchiveEntry(withSignInRecords(initialAdminMenu()), { toArchive: 2 });
    expect(menu.map((e) => e.text)).toEqual([
      '事件列表',
      '待归档',
      '签到记录',
      '修改密码',
      '清除缓存',
      '退出登录',
    ]);
    expect(menu[2].target).toBe('/pages/clockList/clockList');
  });

  // The archive entry overwrites index 1 instead of being inserted, so a menu that already holds
  // it ends with one badge of 1, not with 3 and 1 side by side.
  it('a second show updates the badge in place', () => {
    const first = withArchiveEntry(initialAdminMenu(), { toArchive: 3 });
    const second = withArchiveEntry(first, { toArchive: 1 });
    expect(second.filter((e) => e.text === '待归档').map((e) => e.badge)).toEqual([1]);
  });
});
