// Shared steps of the account journeys: a phone with a fixed position, pickers tapped as a thumb
// would, the sign-in form, and a small avatar picture drawn here.
import { crc32, deflateSync } from 'node:zlib';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, type RunningService } from '../harness/index.js';
import { chooseEntry } from './homes.support.js';

export { chooseEntry };

export const PASSWORD = 'Demo123456';
/** 锦里路, in the middle of the demo area (WGS-84, as a phone's GPS reports it). */
export const HERE = { latitude: 30.5728, longitude: 104.0668 };

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/** An element of the screen on top; the screens beneath stay mounted, only hidden. */
const TOP = 'section.wl-page:not(.is-hidden)';
export const byTest = (page: Page, name: string) => page.locator(`${TOP} [data-test="${name}"]`);
const signInButton = (page: Page) => page.locator(`${TOP} [data-test=submit]`, { hasText: '登 录' });
export const signInScreen = signInButton;

export async function openPhone(
  browser: Browser,
  service: RunningService,
  initScript?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { baseURL: service.url, geolocation: HERE });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto('/');
  await signInButton(page).waitFor();
  return { context, page };
}

/**
 * Waits until the app has moved to the route; when it does not, says where it stayed and what it
 * was showing, since a bare time-out tells nothing about a journey.
 */
export async function landOn(page: Page, route: RegExp, timeout = 30_000) {
  try {
    await page.waitForURL(route, { timeout });
  } catch (err) {
    const toasts = await page.locator('.van-toast:visible').allInnerTexts();
    throw new Error(`expected ${route}, still on ${page.url()} showing ${JSON.stringify(toasts)}`, {
      cause: err,
    });
  }
}

/** Opens the picker behind `trigger`, settles each column on its label, and confirms. */
export async function pick(page: Page, trigger: string, ...labels: string[]) {
  await byTest(page, trigger).tap();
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

/** Fills and sends the sign-in form; the caller waits for wherever the session lands. */
export async function signIn(
  page: Page,
  account: string,
  password: string,
  as: 'worker' | 'admin' = 'worker',
) {
  await chooseEntry(page, as === 'worker' ? '工作入口' : '管理入口');
  await byTest(page, 'account').fill(account);
  await byTest(page, 'password').fill(password);
  const tick = byTest(page, 'agreement').locator('[role=checkbox]');
  if ((await tick.getAttribute('aria-checked')) !== 'true') {
    await byTest(page, 'agreement').tap({ position: { x: 4, y: 4 } });
  }
  await signInButton(page).tap();
}

/** A 96×96 PNG: a red disc with a white head and shoulders. */
export function avatarPng(): Buffer {
  const size = 96;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter on this row
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - 48, y - 48);
      const head = Math.hypot(x - 48, y - 38) < 16;
      const body = Math.hypot(x - 48, y - 90) < 30;
      const px = d < 46 ? (head || body ? [255, 255, 255, 255] : [237, 62, 76, 255]) : [0, 0, 0, 0];
      raw.set(px, y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Envelope<T> {
  code: number;
  msg?: string;
  data: T;
}

/** The service's own view of a worker, through its sign-in, for checking what a screen sent. */
export async function workerRecord(service: RunningService, phone: string, password: string) {
  const base = `${service.url}/prod-api`;
  const login = (await (
    await fetch(`${base}/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: phone, password, cid: '' }),
    })
  ).json()) as Envelope<{ token: string }>;
  if (login.code !== 200) throw new Error(`sign-in of ${phone} refused: ${login.msg}`);
  const info = (await (
    await fetch(`${base}/api/user/getUserInfo`, { headers: { token: login.data.token } })
  ).json()) as Envelope<Record<string, unknown>>;
  return info.data;
}
