// The phone on a weak network and without one: the app launches from its shell, says when it is
// offline, keeps a report made offline as 待发送 and sends it once when the network returns, and
// a screen tapped several times while it loads opens once.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { avatarPng } from './accounts.support.js';
import { byTest, field, phoneAs, row, serviceSession, toast, top } from './events.support.js';
import {
  CLOCKS_PATH,
  EVENTS_PATH,
  offlineBar,
  openReportOnline,
  serviceTotal,
  shellKept,
  typeReport,
} from './offline.support.js';

const { service, browser } = useJourney();

/**
 * Counts are fetched by the test process with a sign-in of its own, not through the page, so they
 * still reach the service while the browser context is offline.
 */
const eventCount = () => serviceTotal(service(), '13800000001', EVENTS_PATH);
const clockCount = (worker: string) => serviceTotal(service(), worker, CLOCKS_PATH);

describe('without a network', () => {
  it('launches from the shell after one online visit, shows the offline bar, and opens a screen never opened before', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    // The shell has to be kept before the network goes: the reload below has nothing else to
    // launch from.
    await shellKept(page);
    expect(await offlineBar(page).count()).toBe(0);

    await context.setOffline(true);
    await offlineBar(page).waitFor();
    expect(await offlineBar(page).textContent()).toContain('网络不可用');

    await page.reload();
    await top(page, '[data-entry="事件上报"]').waitFor();
    // The reloaded page starts without a network and sees no change from online to offline, so the
    // bar has to come from the state found at launch.
    await offlineBar(page).waitFor();
    // the notices have not answered: the home says they failed, not that there are none
    await top(page, '[data-test=notices-failed]').waitFor();
    // count() reads at once and does not wait, so this zero means something only after the failed
    // notice has appeared.
    expect(await top(page, '[data-test=notices-empty]').count()).toBe(0);

    await top(page, '[data-entry="事件上报"]').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await field(page, 'title').waitFor();
    await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');

    await context.setOffline(false);
    await offlineBar(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps a report with a photo made offline as 待发送, and sends it once when the network is back', async () => {
    // Later counts are compared with this one, so reports already held by the account do not
    // matter: with 4 before, it must stay 4 while offline and become 5 after.
    const before = await eventCount();
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    await shellKept(page);
    // the type and the place are chosen while the network holds; the rest is done without it
    await openReportOnline(page);

    await context.setOffline(true);
    await offlineBar(page).waitFor();
    const title = '文苑路建筑垃圾占道';
    await typeReport(page, { title, description: '建筑垃圾堆在人行道上，行人绕行。', reason: '需城管清运' });
    // The wait starts before the tap and is awaited after it; otherwise the chooser could open
    // before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await top(page, '[data-photos="现场图片"] [data-test=add-photo]').tap();
    await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: avatarPng() });
    await top(page, '[data-test=photo][data-state=waiting]').waitFor();

    await byTest(page, 'submit').tap();
    await toast(page, '已存为待发送').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);
    await expect.poll(() => top(page, '[data-test=waiting-count]').textContent()).toContain('1 条待发送');
    expect(await eventCount()).toBe(before);

    await top(page, '[data-test=waiting-count]').tap();
    await page.waitForURL(/#\/pages\/formList\/formList/);
    // A locator is looked up again at each use, so the same one finds the waiting row now and
    // later tells when it has gone.
    const waiting = top(page, '[data-waiting]').filter({ hasText: title });
    await expect.poll(() => waiting.locator('[data-test=waiting-tag]').textContent()).toContain('待发送');

    await context.setOffline(false);
    // The list stays open throughout: the waiting row has to leave and the service's own row with
    // the same title take its place without a reload.
    await waiting.waitFor({ state: 'detached' });
    await row(page, title).waitFor();
    // The poll calls eventCount again until it matches and stops at the first match, so a second
    // send coming later would go unseen here; the count is read once more at the end for that.
    await expect.poll(eventCount).toBe(before + 1);
    const get = await serviceSession(service(), '13800000001');
    const [newest] = await get.rows<{ title: string; img: string }>(
      '/api/event/list?pageNum=1&pageSize=1&processStatus=',
    );
    expect(newest.title).toBe(title);
    // The picked file was a PNG, yet the path the service holds must end in .jpg.
    expect(newest.img).toMatch(/^\/profile\/upload\/.+\.jpg$/);

    // the home's count goes with it, and nothing goes a second time
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);
    await top(page, '[data-test=waiting-count]').waitFor({ state: 'detached' });
    expect(await eventCount()).toBe(before + 1);
    await context.close();
  });

  it('keeps a work sign-in made offline, named by its position, and sends it once when the network is back', async () => {
    const worker = '13800000005';
    const before = await clockCount(worker);
    const { context, page } = await phoneAs(browser(), service(), worker);
    await shellKept(page);
    await context.setOffline(true);
    await top(page, '[data-entry="工作签到"]').tap();
    await page.waitForURL(/#\/pages\/clock\/clock/);
    // Only the whole degrees are fixed and the decimals are left open, so 当前位置（30.66, 104.08）
    // passes while a place name does not. The position arrives after the screen opens, hence the
    // poll.
    await expect.poll(() => byTest(page, 'address').textContent()).toMatch(/当前位置（30\.\d+, 104\.\d+）/);
    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'add-photo').tap();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: avatarPng() });
    await top(page, '[data-test=photo][data-state=waiting]').waitFor();
    await byTest(page, 'submit').tap();
    await toast(page, '已存为待发送').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);

    await top(page, '[data-test=waiting-count]').tap();
    // The same count on the home leads to the sign-in list here, since a sign-in is what waits;
    // with a report waiting it opened the report list.
    await page.waitForURL(/#\/pages\/clockList\/clockList/);
    const waiting = top(page, '[data-waiting]');
    await expect.poll(() => waiting.locator('[data-test=waiting-tag]').textContent()).toContain('待发送');
    expect(await clockCount(worker)).toBe(before);

    await context.setOffline(false);
    await waiting.waitFor({ state: 'detached' });
    await expect.poll(() => clockCount(worker)).toBe(before + 1);
    // The record now comes from the service's list and must still carry the coordinates it was
    // made with.
    await expect
      .poll(() => top(page, '[data-test=record] [data-test=address]').first().textContent())
      .toMatch(/当前位置（30\.\d+, 104\.\d+）/);
    await context.close();
  });
});

describe('on a slow network', () => {
  it('three quick taps on 事件上报 open one report screen, with the progress bar meanwhile', async () => {
    const { context, page } = await phoneAs(browser(), service(), '13800000001');
    // the screen's code takes a while to come (this visit is not yet served by the worker)
    await page.route(/\/assets\/EventReport-[^/]+\.js$/, async (route) => {
      // Holding the code back for 1.5 seconds leaves time for the second and third taps to land
      // while the first opening is still loading.
      await new Promise((ok) => setTimeout(ok, 1500));
      await route.continue();
    });
    const report = top(page, '[data-entry="事件上报"]');
    await report.tap();
    // The bar shows that the first opening is under way, so the next two taps really fall within
    // it.
    await page.locator('[data-test=nav-progress]').waitFor();
    await report.tap();
    await report.tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await field(page, 'title').waitFor();
    await page.locator('[data-test=nav-progress]').waitFor({ state: 'detached' });
    // Screens opened on top of each other stay in the page together, so three openings would count
    // 3 here.
    expect(await page.locator('section.wl-page[data-route="/pages/form/form"]').count()).toBe(1);

    // one back is the home again
    await page.goBack();
    // Had a later tap opened the report again, one step back would land on another report instead
    // of the home.
    await page.waitForURL(/#\/pages\/home\/home/);
    expect(await page.locator('section.wl-page').count()).toBe(1);
    await context.close();
  });
});
