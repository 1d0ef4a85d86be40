// The administrator home and the administrator profile screen, in a phone-sized Chromium against
// the real local services and their demo accounts.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import {
  badgeOf,
  entry,
  entryTexts,
  expectedBadge,
  openPhone,
  serviceSession,
  signIn,
  toast,
  entryValue,
} from './homes.support.js';

const { service, browser } = useJourney();

/**
 * Shape read from both count endpoints, the administrator's and the worker's. The first test
 * compares sum, year, month and toArchive with the screen, the reviewer's test only sum.
 */
interface AdminCounts {
  sum: number;
  year: number;
  month: number;
  toArchive: number;
}

describe('administrator home', () => {
  it('an administrator without "wanggezhang" sees "待归档" with its badge, the figures and the area', async () => {
    // The expected numbers come from the service before the phone opens, so nothing may change
    // this account's events in between.
    const get = await serviceSession(service(), 'jinli1', 'admin');
    const counts = await get<AdminCounts>('/app/event/getEventCount');
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, 'jinli1', 'admin');

    // The figures below are read once without polling, so the test first waits until they are
    // drawn.
    await page.locator('[data-figure=sum]').waitFor();
    for (const key of ['sum', 'year', 'month'] as const) {
      expect(await page.locator(`[data-figure=${key}]`).textContent()).toBe(String(counts[key]));
    }
    // toEqual pins the order as well as the set: an extra entry, such as the notices a reviewer
    // gets, would fail here.
    expect(await entryTexts(page)).toEqual([
      '事件列表',
      '待归档',
      '签到记录',
      '修改密码',
      '清除缓存',
      '退出登录',
    ]);
    // A count of 3 must read "3"; a count of 0 must show no badge at all, which both helpers
    // express as null.
    expect(await badgeOf(page, '待归档')).toBe(expectedBadge(counts.toArchive));
    expect(await page.locator('[data-name]').textContent()).toBe('王建国-街道管理员');
    expect(await page.locator('[data-area]').textContent()).toBe('灯湖市-清河区-锦里街道');

    await entry(page, '清除缓存').tap();
    await toast(page, '清除成功').waitFor();
    // Clearing the cache must not sign the administrator out. The token is stored as a JSON
    // string, so the raw value starts with a quotation mark before Bearer.
    expect(await page.evaluate(() => localStorage.getItem('admin_token'))).toMatch(/^"Bearer /);
    await context.close();
  });

  it('a reviewer relaunched into it sees the user mode: own name line, worker counts, the notices kept', async () => {
    // The inner await yields the session's get function, which is then called on the worker
    // endpoint. The login goes through the worker entry, so it sends a token header instead of a
    // bearer one.
    const counts = await (
      await serviceSession(service(), '13800000002')
    )<AdminCounts>('/api/user/getEventCount');
    const { context, page } = await openPhone(browser(), service());
    // With no third argument signIn uses the worker entry and waits for the worker home; it is the
    // reload that leads to the administrator home.
    await signIn(page, '13800000002');
    // a new launch with the reviewer's session stored routes to the administrator home
    await page.reload();
    await page.waitForURL(/#\/pages\/admin\/home/);
    await page.locator('[data-figure=sum]').waitFor();
    expect(await page.locator('[data-figure=sum]').textContent()).toBe(String(counts.sum));
    expect(await page.locator('[data-name]').textContent()).toBe('审核员-李娜');
    // Compared with the administrator's menu, the archive and sign-in record entries are absent
    // and the notices are present.
    expect(await entryTexts(page)).toEqual(['事件列表', '通知公告', '修改密码', '清除缓存', '退出登录']);
    await context.close();
  });

  it('the profile screen shows the record read-only, with the logo and the placeholders', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, 'jinli2', 'admin');
    await page.locator('[data-identity]').tap();
    await page.waitForURL(/#\/pages\/admin\/mine/);
    // Here data-field sits on the input itself, so inputValue works directly on the locator,
    // unlike the event form, where it marks the row around the input.
    const field = (label: string) => page.locator(`[data-field="${label}"]`);
    await field('昵称').waitFor();
    expect(await field('昵称').inputValue()).toBe('孙丽');
    expect(await field('所属区域').inputValue()).toBe('灯湖市-清河区-锦里街道');
    expect(await field('联系电话').getAttribute('placeholder')).toBe('请输入联系电话');
    expect(await field('角色').getAttribute('placeholder')).toBe('请选择角色');
    // the cover takes the tap, so no field gets the focus or the keyboard
    await field('昵称').tap({ force: true });
    // The forced tap skips Playwright's check that the field itself receives the touch; without
    // force it would wait on the covering element until it timed out.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await context.close();
  });

  it('signing out removes the administrator token and returns to the remembered management entry', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, 'jinli3', 'admin');
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);
    // The entry and the account name outlive the session, so the next sign-in starts from the same
    // choice.
    expect(await entryValue(page)).toBe('管理入口');
    expect(await page.locator('[data-test=account]').inputValue()).toBe('jinli3');
    // getItem gives null only for a key that does not exist, so both entries must be removed, not
    // merely emptied.
    expect(
      await page.evaluate(() => [localStorage.getItem('admin_token'), localStorage.getItem('auserInfo')]),
    ).toEqual([null, null]);
    await context.close();
  });
});
