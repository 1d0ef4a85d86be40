/*
 * Checks the pure functions that turn server values into what the worker home displays: the four
 * menu entries, the notice rows and the area path. The menu functions return a menu instead of
 * altering the one passed in, so the tests chain them the way successive shows would. Loosely
 * typed input, such as a number sent as text or a missing field, is part of the cases.
 */
import { describe, expect, it } from 'vitest';
import { applyReviewerEntry, initialHomeMenu, setUnreadMark } from './menu';
import { toHomeNoticeRows } from './notices';
import { areaPath } from '../records';

describe('home menu', () => {
  it.each([
    [1, '审核归档', '/pages/examine/examine'],
    ['1', '审核归档', '/pages/examine/examine'],
    [2, '事件上报', '/pages/form/form'],
    [undefined, '事件上报', '/pages/form/form'],
  ])('type %s puts "%s" third', (type, text, target) => {
    // Both 1 and '1' count as reviewer; a missing type falls back to the reporting entry.
    const menu = applyReviewerEntry(initialHomeMenu(), { type });
    expect(menu.map((e) => e.text)).toEqual(['工作签到', '视频通话', text, '通知公告']);
    expect(menu[2].target).toBe(target);
  });

  it('replacing the entry again on the next show changes nothing further', () => {
    const once = applyReviewerEntry(initialHomeMenu(), { type: 1 });
    // Equality is by content, since a reviewer's menu is copied on each pass; slot 2 is
    // overwritten, not inserted, so the menu stays at four entries.
    expect(applyReviewerEntry(once, { type: 1 })).toEqual(once);
  });

  it('marks and clears the unread dot on the notices entry only', () => {
    const marked = setUnreadMark(initialHomeMenu(), true);
    expect(marked.map((e) => e.read)).toEqual([undefined, undefined, undefined, true]);
    // Any falsy answer becomes a real false, while the entries without a dot keep read undefined.
    expect(setUnreadMark(marked, 0)[3].read).toBe(false);
    expect(setUnreadMark(marked, null)[3].read).toBe(false);
  });
});

describe('recommended notices', () => {
  it('shapes rows: dot for unread, label only for recommend 1, missing view count as 0', () => {
    // The first notice omits viewCount and the second omits remark, so each row also covers one
    // default: 0 and an empty string.
    const rows = toHomeNoticeRows([
      {
        noticeId: 1,
        noticeTitle: 'a',
        createTime: '2024-05-01 10:20:30',
        isRead: 0,
        recommend: 1,
        remark: 'x.png',
      },
      {
        noticeId: 2,
        noticeTitle: 'b',
        createTime: '2024-05-02 08:00:00',
        isRead: 1,
        recommend: 0,
        viewCount: 7,
      },
    ]);
    expect(rows).toEqual([
      {
        noticeId: 1,
        noticeTitle: 'a',
        time: '2024-05-01 10:20',
        unread: true,
        highlighted: true,
        viewCount: 0,
        remark: 'x.png',
      },
      {
        noticeId: 2,
        noticeTitle: 'b',
        time: '2024-05-02 08:00',
        unread: false,
        highlighted: false,
        viewCount: 7,
        remark: '',
      },
    ]);
  });

  it('treats a reply without a list as no notices', () => {
    expect(toHomeNoticeRows(null)).toEqual([]);
    // An object that wraps a list is not unwrapped; anything but an array gives no rows.
    expect(toHomeNoticeRows({ rows: [] })).toEqual([]);
  });
});

describe('area path', () => {
  it.each([
    ['A,B,C', 'A-B-C'],
    ['A', 'A'],
    [undefined, ''],
  ])('%s shows as %s', (merger, shown) => {
    expect(areaPath(merger)).toBe(shown);
  });
});
