// Shared steps of the home journeys: signing in through the sign-in screen as a user would, and
// asking the service directly for the figures the screens must show.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, type RunningService } from '../harness/index.js';

export const PASSWORD = 'Demo123456';

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
export const entry = (page: Page, text: string) => page.locator(`[data-entry="${text}"]`);
/** The menu texts as shown, without their badges. */
export const entryTexts = (page: Page) => page.locator('[data-entry] [data-text]').allTextContents();

export async function openPhone(
  browser: Browser,
  service: Pick<RunningService, 'url'>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { baseURL: service.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-test=submit]').waitFor();
  return { context, page };
}

/** The entry the sign-in screen has chosen, as it reads on the screen. */
export async function entryValue(page: Page): Promise<string> {
  const onTop = page.locator('section.wl-page:not(.is-hidden) [data-test=entry-value]');
  return ((await onTop.textContent()) ?? '').trim();
}

export async function chooseEntry(page: Page, label: '工作入口' | '管理入口') {
  if ((await entryValue(page)) === label) return;
  await page.locator('section.wl-page:not(.is-hidden) [data-test=entry]').tap();
  const picker = page.locator('.van-picker');
  await picker.locator('.van-picker-column__item', { hasText: label }).tap();
  await expect
    .poll(() => picker.locator('.van-picker-column__item--selected').textContent())
    .toContain(label);
  await picker.locator('.van-picker__confirm').tap();
  await expect.poll(() => entryValue(page)).toBe(label);
}

/** Signs in through the sign-in screen and waits for the screen the session lands on. */
export async function signIn(page: Page, account: string, as: 'worker' | 'admin' = 'worker') {
  await chooseEntry(page, as === 'worker' ? '工作入口' : '管理入口');
  await page.locator('[data-test=account]').fill(account);
  await page.locator('[data-test=password]').fill(PASSWORD);
  await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
  await page.locator('[data-test=submit]').tap();
  await page.waitForURL(as === 'worker' ? /#\/pages\/home\/home/ : /#\/pages\/admin\/home/);
}

interface Envelope<T> {
  code: number;
  msg?: string;
  data: T;
}

/** A session of the service's own, beside the browser's, for reading what the screens should show. */
export async function serviceSession(
  service: RunningService,
  account: string,
  as: 'worker' | 'admin' = 'worker',
) {
  const base = `${service.url}/prod-api`;
  const res = await fetch(`${base}${as === 'worker' ? '/auth/api/login' : '/auth/sysLogin'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: account, password: PASSWORD, cid: '' }),
  });
  const login = (await res.json()) as Envelope<{ token: string }>;
  expect(login.code, login.msg).toBe(200);
  const header: Record<string, string> =
    as === 'worker' ? { token: login.data.token } : { authorization: `Bearer ${login.data.token}` };
  const envelope = async <T>(path: string): Promise<Envelope<T> & { rows?: unknown[] }> => {
    const reply = (await (await fetch(`${base}${path}`, { headers: header })).json()) as Envelope<T>;
    expect(reply.code, `${path}: ${reply.msg}`).toBe(200);
    return reply;
  };
  /** The `data` of a reply; `get.rows` gives the rows of a paged one. */
  const get = async <T>(path: string): Promise<T> => (await envelope<T>(path)).data;
  get.rows = async <T>(path: string): Promise<T[]> => ((await envelope(path)).rows ?? []) as T[];
  return get;
}

/** What the badge of a menu entry reads, or null when it has none. */
export async function badgeOf(page: Page, text: string): Promise<string | null> {
  const badge = entry(page, text).locator('[data-badge]');
  return (await badge.count()) ? badge.textContent() : null;
}

/** The badge a count must give: none for 0. */
export const expectedBadge = (count: number) => (count > 0 ? String(count) : null);
