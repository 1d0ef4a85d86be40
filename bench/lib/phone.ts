// The steps a worker takes on the phone, for the benchmarks that drive the real screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/harness/index.js';

const PASSWORD = 'Demo123456';
const TOP = 'section.wl-page:not(.is-hidden)';
export const onTop = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);

/** A phone signed in as the worker, on the worker home. */
export async function workerPhone(
  browser: Browser,
  baseURL: string,
  account: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, {
    baseURL,
    geolocation: { latitude: 30.5728, longitude: 104.0668 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto('/');
  await page.locator('[data-test=account]').fill(account);
  await page.locator('[data-test=password]').fill(PASSWORD);
  await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
  await page.locator('[data-test=submit]').tap();
  await page.waitForURL(/#\/pages\/home\/home/);
  return { context, page };
}

export async function openReport(page: Page) {
  await onTop(page, '[data-entry="事件上报"]').tap();
  await page.waitForURL(/#\/pages\/form\/form/);
  await onTop(page, '[data-field=username] input').waitFor();
}

/** Everything of a report but its photos: title, type, description, place and reason. */
export async function fillReport(page: Page, title: string) {
  await onTop(page, '[data-field=title] input').fill(title);
  await onTop(page, '[data-field=type]').tap();
  const picker = page.locator('.van-popup--bottom:visible .van-picker');
  for (const [column, label] of ['城市管理', '乱堆乱放'].entries()) {
    const col = picker.locator('.van-picker-column').nth(column);
    await col.locator('.van-picker-column__item', { hasText: label }).first().tap();
    await col.locator('.van-picker-column__item--selected', { hasText: label }).waitFor();
  }
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
  await onTop(page, '[data-field=description] textarea').fill('雨后桥洞积水深约三十厘米');
  await onTop(page, '[data-field=address]').tap();
  // the map's confirm waits for the address of the point itself
  await page.locator('[data-test=map-confirm]').tap();
  await page.locator('[data-test=map-confirm]').waitFor({ state: 'detached' });
  await onTop(page, '[data-field=reason] textarea').fill('需排水');
}

/** Hands the scene photo row's file chooser one picture. */
export async function attachPhoto(page: Page, buffer: Buffer, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await onTop(page, '[data-photos="现场图片"] [data-test=add-photo]').tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}
