/*
 * Exercises the pure helpers behind the notice list: which operations a session reads through, how
 * a raw record becomes a row, and how a refresh merges rows. Records come from one builder with
 * sound defaults, so a case states only the field it varies. Sessions run over an in-memory store
 * seeded with the tokens of the case.
 */
import { describe, expect, it } from 'vitest';
import type { Notice } from '@/common/http/types';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createSession } from '@/session';
import { cutSeconds, detailRoute, highlightLabel, isAdminSession, toNoticeRow } from './notices';
import { refreshShownRows } from './refresh';

/**
 * `over` is spread last, so a key given as undefined replaces its default; the "without" cases
 * below depend on that.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  noticeId: 7,
  noticeTitle: '元旦期间值班安排',
  createTime: '2026-12-18 09:05:30',
  isRead: 0,
  recommend: 1,
  viewCount: 12,
  remark: '/profile/demo/cover-3.svg',
  ...over,
});

describe('notice source', () => {
  it.each([
    ['a worker session', { spth_token: 'w' }, false],
    ['an administrator session', { admin_token: 'Bearer a' }, true],
    ['both tokens: the one the request layer sends', { spth_token: 'w', admin_token: 'Bearer a' }, false],
    ['no session', {}, false],
    ['an empty administrator token', { admin_token: '' }, false],
  ])('%s reads the administrator operations: %s', (_, store, admin) => {
    // isAdminSession tests only for undefined, so the empty-token case also pins that the session
    // reports an empty stored token as undefined.
    expect(isAdminSession(createSession(createMemoryStorage(store)))).toBe(admin);
  });

  // Only the text 'true' counts: the comparison is strict, so the boolean true falls to the other
  // label.
  it.each([
    [{ password: 'true' }, '推荐'],
    [{ password: true }, '热门'],
    [{ password: 'false' }, '热门'],
    [{}, '热门'],
    [{ password: undefined }, '热门'],
    [{ password: null }, '热门'],
    [null, '热门'],
  ])('user record %j labels highlighted rows %s', (user, label) => {
    expect(highlightLabel(user)).toBe(label);
  });

  // The cut goes by the last colon, not by a time format: a time without seconds loses its
  // minutes, and a bare date has no colon and stays whole.
  it.each([
    ['2024-05-01 10:20:30', '2024-05-01 10:20'],
    ['2024-05-01 10:20', '2024-05-01 10'],
    ['2024-05-01', '2024-05-01'],
    [null, ''],
  ])('cuts %s before its last colon', (time, shown) => {
    expect(cutSeconds(time)).toBe(shown);
  });
});

describe('list rows', () => {
  it('drops the seconds, marks an unread notice and keeps the count as given', () => {
    expect(toNoticeRow(notice())).toMatchObject({
      time: '2026-12-18 09:05',
      unread: true,
      highlighted: true,
      views: '12',
      cover: '/profile/demo/cover-3.svg',
    });
  });

  it.each([
    ['read', { isRead: 1 }, { unread: false }],
    ['without a read flag', { isRead: undefined }, { unread: false }],
    ['not recommended', { recommend: 0 }, { highlighted: false }],
    ['without a view count: empty, not 0', { viewCount: undefined }, { views: '' }],
    ['with a view count of 0', { viewCount: 0 }, { views: '0' }],
    ['without a time', { createTime: undefined }, { time: '' }],
  ])('a notice %s', (_, over, expected) => {
    expect(toNoticeRow(notice(over as Partial<Notice>))).toMatchObject(expected);
  });

  it('opens the detail with the notice id in the query', () => {
    expect(detailRoute(42)).toBe('/pages/detail/detail?id=42');
  });

  // Order and length come from the shown rows. Only notice 2 has a fresh copy, so it alone turns
  // read and goes from 12 to 13 views.
  it('a refresh of the shown rows replaces each by its fresh copy and keeps the rest', () => {
    const shown = [notice({ noticeId: 1 }), notice({ noticeId: 2 }), notice({ noticeId: 3 })].map(
      toNoticeRow,
    );
    const fresh = [toNoticeRow(notice({ noticeId: 2, isRead: 1, viewCount: 13 }))];
    const rows = refreshShownRows(shown, fresh);
    expect(rows.map((r) => [r.noticeId, r.unread, r.views])).toEqual([
      [1, true, '12'],
      [2, false, '13'],
      [3, true, '12'],
    ]);
  });
});
