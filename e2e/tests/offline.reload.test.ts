// Work made without a network outlives a reload: a report with photos and a work sign-in kept on
// the phone are still there after the app is reloaded offline, and go to the service exactly once
// when the network returns, carrying the time they were made. On a new phone's first day, one
// online sign-in is enough for a whole report made offline after a reload, and a form that could
// not load its choices says so and comes to life when the network returns.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { HERE } from './accounts.support.js';
import { signIn } from './homes.support.js';
import { photoPng } from './clock.support.js';
import { byTest, field, phoneAs, pickColumns, serviceSession, toast, top } from './events.support.js';
import {
  CLOCKS_PATH,
  EVENTS_PATH,
  offlineBar,
  openReportOnline,
  pageControlled,
  serviceEvent,
  serviceTotal,
  shellKept,
  storedOutboxKeys,
  typeReport,
} from './offline.support.js';

const { service, browser } = useJourney();

/** Uploads, sends and the screens under a loaded machine: a condition may take some seconds. */
const WITHIN = { timeout: 15_000 };

const waitingCount = (page: Page) => top(page, '[data-test=waiting-count]');

/** Three different small pictures, so no upload can stand in for another. */
const PHOTOS = [photoPng([200, 60, 60]), photoPng([60, 160, 80]), photoPng([50, 90, 210])];

async function addWaitingPhoto(page: Page, trigger: string, picture: Buffer, count: number) {
  const chooser = page.waitForEvent('filechooser');
  await top(page, trigger).tap();
  await (await chooser).setFiles({ name: `p${count}.png`, mimeType: 'image/png', buffer: picture });
  await top(page, '[data-test=photo][data-state=waiting]')
    .nth(count - 1)
    .waitFor();
}

/** The service's time text (UTC+8, to the second) of an instant. */
function serviceTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Reloads with no network: the app launches from its shell onto the worker home. */
async function reloadOffline(page: Page) {
  await page.reload();
  await top(page, '[data-entry="事件上报"]').waitFor();
  await offlineBar(page).waitFor();
}

/** Lets the clock pass at least one whole second more, so "made" and "sent" tell apart. */
async function aSecondLater(ms: number) {
  await expect
    .poll(() => Math.floor(Date.now() / 1000) > Math.floor(ms / 1000) + 1, { timeout: 5000 })
    .toBe(true);
}

describe('a reload between queueing and sending', () => {
  it('keeps a report with three photos, sends it once when the network returns, dated when it was made', async () => {
    const worker = '13800000001';
    const before = await serviceTotal(service(), worker, EVENTS_PATH);
    const { context, page } = await phoneAs(browser(), service(), worker);
    await shellKept(page);
    await openReportOnline(page);

    await context.setOffline(true);
    await offlineBar(page).waitFor();
    const title = '重启后仍在的占道堆放';
    await typeReport(page, { title, description: '三张现场照片，断网时上报。', reason: '需城管清运' });
    for (const [i, picture] of PHOTOS.entries())
      await addWaitingPhoto(page, '[data-photos="现场图片"] [data-test=add-photo]', picture, i + 1);

    const submittedAt = Date.now();
    await byTest(page, 'submit').tap();
    await toast(page, '已存为待发送').waitFor();
    const keptAt = Date.now();
    await page.waitForURL(/#\/pages\/home\/home/);
    await expect.poll(() => waitingCount(page).textContent(), WITHIN).toContain('1 条待发送');
    expect(await storedOutboxKeys(page)).toHaveLength(1);

    await reloadOffline(page);
    await expect.poll(() => waitingCount(page).textContent(), WITHIN).toContain('1 条待发送');
    expect(await serviceTotal(service(), worker, EVENTS_PATH)).toBe(before);
    await aSecondLater(keptAt);

    await context.setOffline(false);
    await waitingCount(page).waitFor({ state: 'detached' });
    await expect.poll(() => serviceTotal(service(), worker, EVENTS_PATH), WITHIN).toBe(before + 1);
    const get = await serviceSession(service(), worker);
    const rows = await get.rows<{ title: string; img: string; eventTime: string }>(
      '/api/event/list?pageNum=1&pageSize=20&processStatus=',
    );
    const mine = rows.filter((r) => r.title === title);
    expect(mine).toHaveLength(1);
    const names = mine[0].img.split(',');
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^\/profile\/upload\/.+\.jpg$/);
    // made before the reload, not when the network came back
    expect(mine[0].eventTime >= serviceTime(submittedAt - 1000)).toBe(true);
    expect(mine[0].eventTime <= serviceTime(keptAt)).toBe(true);

    // nothing waits any more, and a second reload sends nothing again
    expect(await storedOutboxKeys(page)).toEqual([]);
    await page.reload();
    await top(page, '[data-entry="事件上报"]').waitFor();
    expect(await waitingCount(page).count()).toBe(0);
    expect(await serviceTotal(service(), worker, EVENTS_PATH)).toBe(before + 1);
    await context.close();
  });

  it('keeps a work sign-in, sends it once when the network returns, dated when it was made', async () => {
    const worker = '13800000005';
    const before = await serviceTotal(service(), worker, CLOCKS_PATH);
    const { context, page } = await phoneAs(browser(), service(), worker);
    await shellKept(page);
    await context.setOffline(true);
    await top(page, '[data-entry="工作签到"]').tap();
    await page.waitForURL(/#\/pages\/clock\/clock/);
    await expect
      .poll(() => byTest(page, 'address').textContent(), WITHIN)
      .toMatch(/当前位置（30\.\d+, 104\.\d+）/);
    await byTest(page, 'memo').fill('断网签到');
    await addWaitingPhoto(page, '[data-test=add-photo]', PHOTOS[0], 1);
    const submittedAt = Date.now();
    await byTest(page, 'submit').tap();
    await toast(page, '已存为待发送').waitFor();
    const keptAt = Date.now();
    await page.waitForURL(/#\/pages\/home\/home/);
    expect(await storedOutboxKeys(page)).toHaveLength(1);

    await reloadOffline(page);
    await expect.poll(() => waitingCount(page).textContent(), WITHIN).toContain('1 条待发送');
    expect(await serviceTotal(service(), worker, CLOCKS_PATH)).toBe(before);
    await aSecondLater(keptAt);

    await context.setOffline(false);
    await waitingCount(page).waitFor({ state: 'detached' });
    await expect.poll(() => serviceTotal(service(), worker, CLOCKS_PATH), WITHIN).toBe(before + 1);
    const get = await serviceSession(service(), worker);
    const [newest] = await get.rows<{ address: string; img: string; remark: string; createTime: string }>(
      '/api/clock/list?pageNum=1&pageSize=1',
    );
    expect(newest.address).toMatch(/当前位置（30\.\d+, 104\.\d+）/);
    expect(newest.remark).toBe('断网签到');
    expect(newest.img).toMatch(/^\/profile\/upload\/[^,]+\.jpg$/);
    expect(newest.createTime >= serviceTime(submittedAt - 1000)).toBe(true);
    expect(newest.createTime <= serviceTime(keptAt)).toBe(true);

    expect(await storedOutboxKeys(page)).toEqual([]);
    await page.reload();
    await top(page, '[data-entry="工作签到"]').waitFor();
    expect(await waitingCount(page).count()).toBe(0);
    expect(await serviceTotal(service(), worker, CLOCKS_PATH)).toBe(before + 1);
    await context.close();
  });
});

describe('the first day on a new phone', () => {
  it('signed in online once, makes a whole report after a reload without a network', async () => {
    const worker = '13800000007';
    const before = await serviceTotal(service(), worker, EVENTS_PATH);
    const { context, page } = await phoneAs(browser(), service(), worker);
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await expect.poll(() => field(page, 'username').locator('input').inputValue(), WITHIN).toBe('赵敏');
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);
    await shellKept(page);

    await context.setOffline(true);
    await reloadOffline(page);
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await expect.poll(() => field(page, 'type').textContent(), WITHIN).toContain('城市管理 / 乱堆乱放');
    await field(page, 'settled').locator('.van-switch').tap();
    await field(page, 'resolveType').tap();
    await pickColumns(page, '现场处置');
    await expect.poll(() => field(page, 'resolveType').textContent(), WITHIN).toContain('现场处置');

    const title = '第一天断网上报';
    await field(page, 'title').locator('input').fill(title);
    await field(page, 'description').locator('textarea').fill('新手机第一天，没有网络。');
    await field(page, 'resolveOrganize').locator('input').fill('文苑社区');
    await field(page, 'resolveName').locator('input').fill('赵敏');
    await field(page, 'resolvePhone').locator('input').fill('13800000007');
    await field(page, 'resolveDecription').locator('textarea').fill('现场清理完毕');
    await addWaitingPhoto(page, '[data-photos="现场图片"] [data-test=add-photo]', PHOTOS[1], 1);
    // no map and no names without a network: the place under the pin is kept by its coordinates
    await field(page, 'address').tap();
    await page.locator('[data-test=map-confirm]').tap();
    await expect.poll(() => field(page, 'address').textContent(), WITHIN).toMatch(/30\.\d+.*104\.\d+/);
    await byTest(page, 'submit').tap();
    await toast(page, '已存为待发送').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);

    await context.setOffline(false);
    await waitingCount(page).waitFor({ state: 'detached' });
    await expect.poll(() => serviceTotal(service(), worker, EVENTS_PATH), WITHIN).toBe(before + 1);
    const get = await serviceSession(service(), worker);
    const [newest] = await get.rows<{ id: number; title: string }>(
      '/api/event/list?pageNum=1&pageSize=1&processStatus=',
    );
    expect(newest.title).toBe(title);
    expect(await serviceEvent(service(), worker, newest.id)).toMatchObject({
      title,
      bigType: expect.anything(),
      isResolve: 1,
      resolveType: '3',
      resolveOrganize: '文苑社区',
    });
    await context.close();
  });

  it('a form that could not load its choices says so, and picks them up when the network returns', async () => {
    const context = await phoneContext(browser(), { baseURL: service().url, geolocation: HERE });
    // the sign-in's network gives out before the type tree and the dictionaries can come
    await context.route(/\/prod-api\/api\/common\/(getEventType|getDictData)/, (route) =>
      route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto('/');
    await signIn(page, '13800000001');
    await pageControlled(page);
    await context.setOffline(true);
    await context.unrouteAll();
    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await expect.poll(() => field(page, 'username').locator('input').inputValue(), WITHIN).toBe('张伟');
    await field(page, 'type').tap();
    await toast(page, '事件类型未能加载，请联网后重试').waitFor();
    await field(page, 'settled').locator('.van-switch').tap();
    await field(page, 'resolveType').tap();
    await toast(page, '化解方式未能加载，请联网后重试').waitFor();

    // back online, the open form has its choices without being opened again
    await context.setOffline(false);
    await offlineBar(page).waitFor({ state: 'detached' });
    await field(page, 'resolveType').tap();
    await pickColumns(page, '教育疏导');
    await expect.poll(() => field(page, 'resolveType').textContent(), WITHIN).toContain('教育疏导');
    await field(page, 'type').tap();
    await pickColumns(page, '城市管理', '乱堆乱放');
    await expect.poll(() => field(page, 'type').textContent(), WITHIN).toContain('城市管理 / 乱堆乱放');
    await context.close();
  });
});
