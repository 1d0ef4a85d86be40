// Shared steps of the event journeys: a signed-in phone, the screen on top, the event lists and
// the detail's pickers and photo rows, tapped as a thumb would.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, type RunningService } from '../harness/index.js';
import { avatarPng, HERE } from './accounts.support.js';
import { signIn } from './homes.support.js';

export { serviceSession } from './homes.support.js';

/** The screen on top; the screens beneath stay mounted, only hidden. */
export const TOP = 'section.wl-page:not(.is-hidden)';
export const top = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);
export const byTest = (page: Page, name: string) => top(page, `[data-test="${name}"]`);
export const field = (page: Page, name: string) => top(page, `[data-field="${name}"]`);
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
export const row = (page: Page, title: string) => top(page, '[data-event]').filter({ hasText: title });

/** Waits for the dialog asking `question` and answers it with the button labelled `answer`. */
export async function answerDialog(page: Page, question: string, answer: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: question });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

export async function phoneAs(
  browser: Browser,
  service: RunningService,
  account: string,
  as: 'worker' | 'admin' = 'worker',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { baseURL: service.url, geolocation: HERE });
  const page = await context.newPage();
  // a step that cannot happen fails on its own line, well inside the journey's time
  page.setDefaultTimeout(15_000);
  await page.goto('/');
  await page.locator('[data-test=submit]').waitFor();
  await signIn(page, account, as);
  return { context, page };
}

/** From the worker home through the personal centre to one of its lists. */
export async function openMineList(page: Page, entry: string, route: RegExp) {
  if (!/#\/pages\/mine\/mine/.test(page.url())) {
    await top(page, ':text-is("个人中心")').first().tap();
    await page.waitForURL(/#\/pages\/mine\/mine/);
  }
  await top(page, `[data-entry="${entry}"]`).tap();
  await page.waitForURL(route);
}

export async function openRow(page: Page, title: string, mode: string) {
  await row(page, title).tap();
  await page.waitForURL(new RegExp(`#/pages/formDetail/formDetail\\?type=${mode}&id=\\d+`));
  await expect.poll(() => field(page, 'title').locator('input, textarea').inputValue()).toBe(title);
}

/** Taps the row that adds a photo and hands the file chooser a small picture. */
export async function addPhoto(page: Page, label: string) {
  const chooser = page.waitForEvent('filechooser');
  await top(page, `[data-photos="${label}"] [data-test=add-photo]`).tap();
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: avatarPng() });
  await toast(page, '上传成功').waitFor();
}

/** Settles each picker column on its label and confirms. */
export async function pickColumns(page: Page, ...labels: string[]) {
  const picker = page.locator('.van-popup--bottom:visible .van-picker');
  await picker.waitFor();
  for (const [column, label] of labels.entries()) {
    const col = picker.locator('.van-picker-column').nth(column);
    await col.locator('.van-picker-column__item', { hasText: label }).first().tap();
    await expect.poll(() => col.locator('.van-picker-column__item--selected').textContent()).toContain(label);
  }
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

/** The map opens on the phone's fix; confirms the place once the service has named it. */
export async function pickPlace(page: Page) {
  await field(page, 'address').tap();
  const confirm = page.locator('[data-test=map-confirm]');
  await confirm.waitFor();
  await expect
    .poll(() => page.locator('[data-test=map-address]').textContent())
    .not.toMatch(/正在获取|拖动地图|加载失败|^\s*$/);
  await confirm.tap();
  await expect.poll(() => field(page, 'address').textContent()).not.toContain('请选择事件地址');
}

/** Row titles of the list on top, once the list has settled. */
export async function rowTitles(page: Page): Promise<string[]> {
  return top(page, '[data-event] .event-row__title').allTextContents();
}
