/*
 * Checks how the personal centre derives its entries, badges and grid lines from a user record.
 * The user type selects one of two work menus, a flag on the record trims the fixed entries, and
 * the event counts are laid over the menu by position. Because badges go by position, the menu and
 * the record that selects the badges are also tested with differing types.
 */
import { describe, expect, it } from 'vitest';
import { gridLines } from './grid';
import { badgeText } from '../parts/cells';
import { fixedEntries, withBadges, workMenu } from './menu';

describe('personal centre menu', () => {
  it.each([
    [1, ['待审核归档', '事件列表', '签到记录', '直播培训', '修改密码']],
    ['1', ['待审核归档', '事件列表', '签到记录', '直播培训', '修改密码']],
    [2, ['待核查', '驳回列表', '事件记录', '签到记录', '直播培训', '修改密码']],
    [undefined, ['待核查', '驳回列表', '事件记录', '签到记录', '直播培训', '修改密码']],
  ])('type %s offers %j', (type, texts) => {
    expect(workMenu({ type }).map((e) => e.text)).toEqual(texts);
  });

  it('the review list carries its title in the query', () => {
    expect(workMenu({ type: 1 })[0].target).toBe('/pages/examine/examine?name=待审核归档');
  });

  it.each([
    ['true', ['清除缓存', '退出登录']],
    ['false', ['隐私政策', '用户协议', '清除缓存', '注销账号', '退出登录']],
    [undefined, ['隐私政策', '用户协议', '清除缓存', '注销账号', '退出登录']],
  ])('password flag %s leaves %j', (password, texts) => {
    // The flag is the text 'true', not a boolean; any other value leaves all five entries, and the
    // two that are not hideable remain in either case.
    expect(fixedEntries({ password }).map((e) => e.text)).toEqual(texts);
  });

  it('legal entries open the link page by type', () => {
    expect(
      fixedEntries({})
        .slice(0, 2)
        .map((e) => e.target),
    ).toEqual(['/pages/link/link?type=1', '/pages/link/link?type=2']);
  });
});

describe('badges', () => {
  const counts = { audit: 4, inspect: 2, reject: 3 };

  it('a reviewer counts reviews on the first entry only', () => {
    expect(withBadges(workMenu({ type: 1 }), { type: 1 }, counts).map((e) => e.badge)).toEqual([
      4,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('anyone else counts verifications and returns', () => {
    expect(
      withBadges(workMenu({ type: 2 }), { type: 2 }, counts)
        .map((e) => e.badge)
        .slice(0, 3),
    ).toEqual([2, 3, undefined]);
  });

  it('follows the refreshed record when its type differs from the stored one', () => {
    // The menu is a worker's but the record is a reviewer's: the badge list is [4], so the first
    // entry gets 4 and the second, which would have shown 3, gets none.
    expect(
      withBadges(workMenu({ type: 2 }), { type: 1 }, counts)
        .map((e) => e.badge)
        .slice(0, 2),
    ).toEqual([4, undefined]);
  });

  it.each([
    [0, undefined],
    [undefined, undefined],
    [3, '3'],
    [120, '120'],
  ])('count %s shows badge %s', (count, text) => {
    // Zero shows no badge at all, and large counts are not shortened: 120 stays '120'.
    expect(badgeText(count)).toBe(text);
  });
});

describe('work grid lines', () => {
  it('puts the area path before each grid', () => {
    // 'A,B' becomes 'A-B' and is joined to each grid name with another dash.
    expect(gridLines({ mergerName: 'A,B', gridNames: [{ name: 'g1' }, { name: 'g2' }] })).toEqual([
      'A-B-g1',
      'A-B-g2',
    ]);
  });

  it.each([[[]], [null], [undefined]])('no bound grid (%j) gives no lines', (gridNames) => {
    // An area path alone yields no line, since lines are made per grid.
    expect(gridLines({ mergerName: 'A,B', gridNames })).toEqual([]);
  });
});
