// Notices as a grid worker and an administrator read them: the paged list opened from the home,
// the detail with its rich text, attachments and likes, in a phone-sized Chromium against the real
// local services.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { serviceData } from '../harness/serviceData.js';
import { entry, openPhone, serviceSession, signIn } from './homes.support.js';

const { service, browser } = useJourney();

const DAY = 24 * 3600 * 1000;
const HOSTILE = '一条带有危险内容的通知';
const EXTRA = 8;

/**
 * More notices than one page holds, all older than the demo ones, and among them one whose body
 * and attachment try to run script. The service has no operation that publishes notices, so they
 * go straight into the test's own fresh database.
 */
async function addNotices() {
  const now = Date.now();
  const notice = (title: string, content: string, attachment: string, views: number, createTime: number) => ({
    notice_title: title,
    notice_content: content,
    recommend: 0,
    remark: '',
    attachment,
    view_count: views,
    create_time: createTime,
  });
  const rows = Array.from({ length: EXTRA }, (_, k) =>
    notice(`往期通知第${k + 1}号`, `<p>往期通知正文${k + 1}</p>`, '', k + 1, now - (31 + k) * DAY),
  );
  rows.push(
    notice(
      HOSTILE,
      '<p id="hostile">正文<img src="/profile/demo/cover-1.svg" onerror="window.__pwned=1" onload="window.__pwned=2">' +
        '<script>window.__pwned=3</script></p><style>.wl-page{display:none}</style>' +
        '<a href="javascript:window.__pwned=4">危险链接</a> <a href="/profile/demo/duty-roster.pdf">值班表</a>' +
        '<form action="https://evil.example/"><input name="pwd"></form>',
      '<img src=x onerror=window.__pwned=5>.pdf##javascript:window.__pwned=6',
      0,
      now - 60 * DAY,
    ),
  );
  const data = serviceData(service());
  try {
    await data.write.insertInto('notices').values(rows).execute();
  } finally {
    await data.close();
  }
}

beforeAll(addNotices);

const onList = (page: Page) => page.locator('[data-route="/pages/list/list"]');
const onDetail = (page: Page) => page.locator('[data-route="/pages/detail/detail"]');
const listRows = (page: Page) => onList(page).locator('[data-notice]');

async function openList(page: Page) {
  await entry(page, '通知公告').tap();
  await page.waitForURL(/#\/pages\/list\/list$/);
  await listRows(page).first().waitFor();
}

/** Scrolls the list to its end until it has loaded `count` rows. */
async function loadUntil(page: Page, count: number) {
  await expect
    .poll(async () => {
      await onList(page)
        .locator('.wl-page__scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return listRows(page).count();
    })
    .toBe(count);
}

async function openNotice(page: Page, title: string) {
  await listRows(page).filter({ hasText: title }).tap();
  await page.waitForURL(/#\/pages\/detail\/detail\?id=\d+$/);
  // the body shows once it has been laid out
  await expect
    .poll(() =>
      onDetail(page)
        .locator('.body')
        .evaluate((el) => getComputedStyle(el).visibility),
    )
    .toBe('visible');
}

interface Notice {
  noticeId: number;
  noticeTitle: string;
  createTime: string;
  isRead: number;
  likeCount: number;
  viewCount: number;
}

describe('notices for a grid worker', () => {
  it('pages through the list, reads a notice with picture and attachment, and a like holds after reopening', async () => {
    const get = await serviceSession(service(), '13800000001');
    const rows = await get.rows<Notice>('/system/notice/appList?pageNum=1&pageSize=100');
    expect(rows.length).toBe(6 + EXTRA + 1);
    const newest = rows[0];
    expect(newest.isRead).toBe(0);

    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/system/notice/appList'))
        asked.push(`${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}`);
    });
    await openList(page);

    // one page of ten first, the rest when the end is reached
    await loadUntil(page, rows.length);
    expect(asked).toEqual(['1/10', '2/10']);
    await onList(page).getByText('没有更多了').waitFor();

    // scrolled down, the header turns solid red; back at the top it shows its picture again
    const bar = onList(page).locator('.wl-header__bar');
    await expect
      .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(237, 62, 76)');
    await onList(page)
      .locator('.wl-page__scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\(/);

    const first = listRows(page).first();
    expect(await first.getAttribute('data-notice')).toBe(String(newest.noticeId));
    expect(await first.locator('[data-row-unread]').count()).toBe(1);
    expect(await first.locator('[data-tag]').textContent()).toBe('热门');
    expect(await first.textContent()).toContain(newest.createTime.slice(0, 16));
    expect(await first.textContent()).not.toContain(newest.createTime);

    await openNotice(page, newest.noticeTitle);
    const detail = onDetail(page);
    expect(await detail.locator('[data-test=title]').textContent()).toBe(newest.noticeTitle);
    // opening it counted one more view
    expect(await detail.locator('[data-test=views]').textContent()).toBe(String(newest.viewCount + 1));
    expect(await detail.locator('[data-test=likes]').textContent()).toBe(String(newest.likeCount));

    // the body's relative picture address points at the service, and the picture arrives
    const picture = detail.locator('[data-test=content] img');
    expect(await picture.getAttribute('src')).toBe('/prod-api/profile/demo/notice-map.svg');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const files = detail.locator('[data-test=attachment]');
    expect((await files.allTextContents()).map((t) => t.trim())).toEqual([
      '1.排查工作方案.pdf',
      '2.值班安排表.pdf',
    ]);
    const download = page.waitForResponse((r) => r.url().endsWith('/prod-api/profile/demo/duty-roster.pdf'));
    const saved = page.waitForEvent('download');
    await files.nth(1).tap();
    expect((await download).status()).toBe(200);
    // handed to the system under its own name, not as a local address named by a random id
    expect((await saved).suggestedFilename()).toBe('值班安排表.pdf');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // a like shows at once, with the rising "+1"
    const like = detail.locator('[data-test=like]');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    const sent = page.waitForRequest((r) => r.url().endsWith('/system/notice/giveLike'));
    await like.tap();
    expect((await sent).postDataJSON()).toEqual({ userId: 1, noticeId: newest.noticeId, isLike: 1 });
    expect(await detail.locator('[data-test=likes]').textContent()).toBe(String(newest.likeCount + 1));
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await detail.locator('[data-test=plus-one]').waitFor();
    await detail.locator('[data-test=plus-one]').waitFor({ state: 'detached' });

    // back through the header: the row no longer carries its dot
    await detail.locator('.wl-header__back').tap();
    await page.waitForURL(/#\/pages\/list\/list$/);
    await expect.poll(() => first.locator('[data-row-unread]').count()).toBe(0);
    // on its way the detail had the list ask again for the page it had reached
    await expect.poll(() => asked).toEqual(['1/10', '2/10', '2/10']);

    // the service kept the like: reopening shows it
    await openNotice(page, newest.noticeTitle);
    expect(await onDetail(page).locator('[data-test=likes]').textContent()).toBe(
      String(newest.likeCount + 1),
    );
    expect(await onDetail(page).locator('[data-test=like]').getAttribute('aria-pressed')).toBe('true');
    expect(await onDetail(page).locator('[data-test=plus-one]').count()).toBe(0);
    await context.close();
  });

  it('a notice whose body and attachment carry script shows their text and runs none of it', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    await openList(page);
    await loadUntil(page, 6 + EXTRA + 1);
    await openNotice(page, HOSTILE);

    const content = onDetail(page).locator('[data-test=content]');
    expect(await content.textContent()).toContain('正文');
    expect(await content.locator('style, form, input, script').count()).toBe(0);
    expect(await content.locator('[onerror], [onload]').count()).toBe(0);
    const links = content.locator('a');
    expect(await links.filter({ hasText: '危险链接' }).getAttribute('href')).toBeNull();
    expect(await links.filter({ hasText: '值班表' }).getAttribute('href')).toBe(
      '/prod-api/profile/demo/duty-roster.pdf',
    );
    expect(await links.filter({ hasText: '值班表' }).getAttribute('target')).toBe('_blank');
    await expect
      .poll(() => content.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // the attachment's name is text, its path only a missing file on the service
    const file = onDetail(page).locator('[data-test=attachment]');
    expect((await file.textContent())?.trim()).toBe('1.<img src=x onerror=window.__pwned=5>.pdf');
    const download = page.waitForResponse((r) => r.url().includes('/prod-apijavascript:'));
    await file.tap();
    expect((await download).status()).toBe(404);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await onList(page).count()).toBe(1);
    await context.close();
  });
});

describe('notices for an administrator', () => {
  it('reads the administrator list and a detail without counts or like control', async () => {
    const { context, page } = await openPhone(browser(), service());
    // the counts are held back, so the menu keeps its notices entry
    await page.route('**/prod-api/app/event/getEventCount', () => undefined);
    await signIn(page, 'admin', 'admin');
    const listCall = page.waitForRequest((r) => /\/prod-api\/system\/notice\/list\?/.test(r.url()));
    await openList(page);
    expect(new URL((await listCall).url()).searchParams.get('pageNum')).toBe('1');

    await expect.poll(() => listRows(page).count()).toBeGreaterThanOrEqual(10);
    expect(await onList(page).locator('[data-row-unread]').count()).toBe(0);
    expect(await onList(page).locator('[data-tag]').first().textContent()).toBe('热门');

    const detailCall = page.waitForRequest((r) => /\/prod-api\/system\/notice\/\d+$/.test(r.url()));
    await openNotice(page, '网格员业务能力提升培训安排');
    await detailCall;
    const detail = onDetail(page);
    expect(await detail.locator('[data-test=views], [data-test=likes], [data-test=like]').count()).toBe(0);
    expect((await detail.locator('[data-test=attachment]').allTextContents()).map((t) => t.trim())).toEqual([
      '1.培训课程表.pdf',
    ]);

    // a notice the service will not give: the request layer has its say, the screen adds nothing
    await detail.locator('.wl-header__back').tap();
    await page.waitForURL(/#\/pages\/list\/list$/);
    const gone = listRows(page).filter({ hasText: '十二月份网格工作考核结果公示' });
    const goneId = await gone.getAttribute('data-notice');
    await page.route(`**/prod-api/system/notice/${goneId}`, (route) =>
      route.fulfill({ json: { code: 500, msg: '公告不存在' } }),
    );
    const refused = page.waitForResponse((r) => r.url().endsWith(`/system/notice/${goneId}`));
    await gone.tap();
    await page.waitForURL(/#\/pages\/detail\/detail\?id=\d+$/);
    await refused;
    // two frames after the reply, whatever the screen would draw for it is drawn
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect((await onDetail(page).innerText()).trim()).toBe('公告详情');
    await context.close();
  });
});
