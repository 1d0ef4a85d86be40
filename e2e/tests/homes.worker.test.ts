// The grid worker's two top-level screens, the worker home and the personal centre, in a phone-sized
// Chromium against the real local services and their demo accounts.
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

/**
 * Checks the worker home and personal centre against what the service reports for the same
 * account, read through a session separate from the browser's. Each test opens a fresh phone and
 * signs in, and the accounts differ because the menu, labels and street administrators depend on
 * them. Screen content that arrives after navigation is polled or waited for before one-off reads.
 * Two tests change data in the service: one reads all the notices of its account, the other
 * removes its account for good.
 */
const { service, browser } = useJourney();

/**
 * One reply serves both roles: audit feeds the reviewer's badge, inspect and reject feed the
 * worker's, and the first three are the figures of the personal centre.
 */
interface Counts {
  sum: number;
  year: number;
  month: number;
  audit: number;
  inspect: number;
  reject: number;
}

interface Notice {
  noticeTitle: string;
  createTime: string;
  recommend: number;
}

describe('worker home', () => {
  it('a worker with unread notices sees the four entries, the unread dot and the recommended notices', async () => {
    const get = await serviceSession(service(), '13800000001');
    const [unread, notices] = await Promise.all([
      get<boolean>('/system/notice/isReadNotice'),
      get<Notice[]>('/system/notice/recommend'),
    ]);
    // Despite its name, the endpoint answers true while unread notices remain. Checking it first
    // makes an unsuitable account fail here rather than in the wait for the dot.
    expect(unread).toBe(true);

    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    expect(await entryTexts(page)).toEqual(['工作签到', '视频通话', '事件上报', '通知公告']);
    await entry(page, '通知公告').locator('[data-unread]').waitFor();

    const rows = page.locator('[data-notice]');
    // The account needs at least one recommended notice, since the checks below read notices[0]
    // and compare it with the first row, which also fixes the order.
    await expect.poll(() => rows.count()).toBe(notices.length);
    const first = rows.first();
    // the seconds are cut from the time, and a recommended notice carries the "热门" label
    expect(await first.textContent()).toContain(notices[0].createTime.slice(0, 16));
    // A time written as YYYY-MM-DD HH:mm:ss has 19 characters and the first 16 end at the minutes.
    // Finding those but not the full text proves the cut.
    expect(await first.textContent()).not.toContain(notices[0].createTime);
    expect(await first.locator('.tag').count()).toBe(notices[0].recommend === 1 ? 1 : 0);
    // Read only when a label is expected, because textContent would otherwise wait for an element
    // that never comes.
    if (notices[0].recommend === 1) expect(await first.locator('.tag').textContent()).toBe('热门');
    await context.close();
  });

  it('coming back to the home asks again: notices read meanwhile lose their dots and the unread mark', async () => {
    // Reading everything uses up the unread state, so this is not the account whose unread notices
    // the first test requires.
    const get = await serviceSession(service(), '13800000005');
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000005');
    await entry(page, '通知公告').locator('[data-unread]').waitFor();
    const firstRow = page.locator('[data-notice]').first();
    // Taken before the tap, because the address of the detail screen must end in this very id. The
    // closing $ in the pattern keeps id 1 from matching 12.
    const id = await firstRow.getAttribute('data-notice');
    await firstRow.tap();
    await page.waitForURL(new RegExp(`#/pages/detail/detail\\?id=${id}$`));

    // meanwhile every notice is read through the service
    const list = await get.rows<{ noticeId: number }>('/system/notice/appList?pageNum=1&pageSize=100');
    expect(list.length).toBeGreaterThan(0);
    // Asking for the details is what marks a notice as read. The list request above must cover
    // every notice of the account in its 100 rows, or the next check would still answer true.
    for (const n of list) await get(`/system/notice/details?noticeId=${n.noticeId}`);
    expect(await get<boolean>('/system/notice/isReadNotice')).toBe(false);

    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);
    // The old marks may stand until the home has its new replies, so both checks poll.
    await expect.poll(() => entry(page, '通知公告').locator('[data-unread]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-row-unread]').count()).toBe(0);
    // An empty list would have no dots either; this rules that out.
    expect(await page.locator('[data-notice]').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a reviewer sees "审核归档" in place of the report entry, and its personal centre counts reviews', async () => {
    // The inner await gives the session's reader function, the outer one the counts it fetches.
    const counts = await (await serviceSession(service(), '13800000002'))<Counts>('/api/user/getEventCount');
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000002');
    // Polled, as the reviewer's entry may replace the report entry only after the home is reached.
    await expect.poll(() => entryTexts(page)).toEqual(['工作签到', '视频通话', '审核归档', '通知公告']);

    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.waitForURL(/#\/pages\/mine\/mine/);
    await page.locator('[data-figure=sum]').waitFor();
    expect((await entryTexts(page)).slice(0, 5)).toEqual([
      '待审核归档',
      '事件列表',
      '签到记录',
      '直播培训',
      '修改密码',
    ]);
    expect(await badgeOf(page, '待审核归档')).toBe(expectedBadge(counts.audit));
    await context.close();
  });

  it('a worker with the password flag and no street administrator: "推荐", a shorter menu, no call', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000006');
    const tags = page.locator('[data-notice] .tag');
    // allTextContents does not wait, so the labels must be there before they are collected. The
    // Set below then requires every one of them to read "推荐", where the first test expects "热门".
    await expect.poll(() => tags.count()).toBeGreaterThan(0);
    expect(new Set(await tags.allTextContents())).toEqual(new Set(['推荐']));

    await entry(page, '视频通话').tap();
    await toast(page, '暂无对应街道管理员，请联系系统管理员。').waitFor();
    // isVisible answers at once, so it is asked only after the toast shows that the tap has been
    // handled.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);

    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.waitForURL(/#\/pages\/mine\/mine/);
    // Index 6 skips the entries up to the password one. For 13800000001 five entries follow there;
    // here the two documents and the account removal are missing.
    await expect.poll(async () => (await entryTexts(page)).slice(6)).toEqual(['清除缓存', '退出登录']);
    await context.close();
  });

  it('several street administrators come as a sheet; dismissing it, or "取消" in the dialog, places no call', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    await entry(page, '视频通话').tap();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual([
      '王建国',
      '孙丽',
      '吴强',
    ]);
    await sheet.locator('.van-action-sheet__cancel').tap();
    // Waiting for the sheet to close first gives a wrongly opened dialog the chance to show before
    // the check below.
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);

    await entry(page, '视频通话').tap();
    // Choosing a name only opens a question, and its text must carry the name picked rather than
    // the first in the sheet.
    await sheet.locator('.van-action-sheet__name', { hasText: '孙丽' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('系统提示');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('是否确定与孙丽进行视频通话？');
    await dialog.locator('.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden' });
    // Still being on the home shows that cancelling led to no other screen.
    expect(page.url()).toMatch(/#\/pages\/home\/home/);
    await context.close();
  });
});

describe('personal centre', () => {
  it('shows the counts, badges and grid lines the service holds, and clears the cache keeping the session', async () => {
    const get = await serviceSession(service(), '13800000001');
    const [counts, user] = await Promise.all([
      get<Counts>('/api/user/getEventCount'),
      get<{ mergerName: string; gridNames: { name: string }[] }>('/api/user/getUserInfo'),
    ]);
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.waitForURL(/#\/pages\/mine\/mine/);

    await page.locator('[data-figure=sum]').waitFor();
    for (const key of ['sum', 'year', 'month'] as const) {
      expect(await page.locator(`[data-figure=${key}]`).textContent()).toBe(String(counts[key]));
    }
    // The two spread parts form one list of eleven entries, compared in order; the split is only
    // for line length.
    expect(await entryTexts(page)).toEqual([
      ...['待核查', '驳回列表', '事件记录', '签到记录', '直播培训', '修改密码'],
      ...['隐私政策', '用户协议', '清除缓存', '注销账号', '退出登录'],
    ]);
    expect(await badgeOf(page, '待核查')).toBe(expectedBadge(counts.inspect));
    expect(await badgeOf(page, '驳回列表')).toBe(expectedBadge(counts.reject));
    // The type of worker precedes the name, as with the reviewer's role on the administrator home.
    expect(await page.locator('[data-name]').textContent()).toBe('专职网格员-张伟');
    // One line per grid: a mergerName of "A,B,C" with grids G1 and G2 must give "A-B-C-G1" and
    // "A-B-C-G2", in the service's order.
    expect(await page.locator('[data-grid]').allTextContents()).toEqual(
      user.gridNames.map((g) => `${user.mergerName.split(',').join('-')}-${g.name}`),
    );

    await entry(page, '清除缓存').tap();
    await toast(page, '清除成功').waitFor();
    // Clearing the cache must spare the token; the return to the home below then shows that the
    // screens still accept the session.
    expect(await page.evaluate(() => localStorage.getItem('spth_token'))).toBeTruthy();

    await page.getByRole('tab', { name: '首页' }).tap();
    await page.waitForURL(/#\/pages\/home\/home/);
    await context.close();
  });

  it('sign-out returns to a sign-in screen filled from the remembered sign-in', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000005');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);
    // The account and the entry outlive the session, while the token and the user record checked
    // below must be gone.
    expect(await page.locator('[data-test=account]').inputValue()).toBe('13800000005');
    expect(await entryValue(page)).toBe('工作入口');
    expect(
      await page.evaluate(() => [localStorage.getItem('spth_token'), localStorage.getItem('uuserInfo')]),
    ).toEqual([null, null]);
    await context.close();
  });

  it('account removal asks first, then returns to an empty sign-in screen and the account is gone', async () => {
    const { context, page } = await openPhone(browser(), service());
    // The removal is permanent for the running service, so this account cannot be shared with
    // another test, nor can the test pass twice against the same service.
    await signIn(page, '13800000007');
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '注销账号').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '账号一旦被注销将不可恢复，在注销账户之后，将无法再登录、使用相关服务，您确定要永久注销账号吗？',
    );
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(page, '注销成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);
    // Unlike sign-out, removal also forgets the remembered sign-in, so the account field is empty
    // and loginInfo is absent.
    expect(await page.locator('[data-test=account]').inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull();

    // serviceSession expects code 200 and would fail on the refusal wanted here, so the sign-in
    // request is sent directly.
    const again = await fetch(`${service().url}/prod-api/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: '13800000007', password: 'Demo123456', cid: '' }),
    });
    // The outcome is read from the code in the reply's body, as serviceSession does, and not from
    // the HTTP status.
    expect(((await again.json()) as { code: number }).code).not.toBe(200);
    await context.close();
  });
});
