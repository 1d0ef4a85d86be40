// The application shell in a phone-sized Chromium: launch routing from a stored session, the page
// stack with the browser's back button, the registry's title bars and placeholders, the policy page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopContext, phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';

/**
 * Each account that storeSession signs in shares this password.
 */
const PASSWORD = 'Demo123456';

const { service, browser } = useJourney();

/**
 * The last section in document order without is-hidden is the screen the user sees. With a hidden
 * /pages/login/login followed by a visible /pages/link/link it gives "/pages/link/link".
 */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll('section.wl-page')].filter(
      (s) => !s.classList.contains('is-hidden'),
    );
    // Null, while no section is mounted yet, lets the expect.poll calls retry during start-up
    // instead of throwing.
    return shown.at(-1)?.getAttribute('data-route') ?? null;
  });
/**
 * Hidden sections count here, bottom of the stack first, so a screen left beneath the top one
 * shows up in the list.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('section.wl-page')].map((s) => s.getAttribute('data-route')),
  );

/** Signs in through the service itself and leaves the session in the store as the sign-in would. */
async function storeSession(page: Page, kind: 'worker' | 'admin', account: string) {
  // The callback runs inside the browser and cannot see this module's constants, so the password
  // travels as an argument. The page must already be on the service's origin: the fetch paths are
  // relative and localStorage belongs to one origin.
  await page.evaluate(
    async ({ kind, account, password }) => {
      const post = (url: string, body: unknown) =>
        fetch('/prod-api' + url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      // Values are stored as JSON, so a token abc is kept with its quotes, as "abc".
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
      if (kind === 'worker') {
        // A worker needs two calls, as the profile is fetched with the token that the sign-in
        // returned. If a reply has no data, reading its token throws and the test stops here.
        const login = await post('/auth/api/login', { userName: account, password, cid: '' });
        put('spth_token', login.data.token);
        const info = await fetch('/prod-api/api/user/getUserInfo', {
          headers: { token: login.data.token },
        }).then((r) => r.json());
        put('uuserInfo', info.data);
      } else {
        const login = await post('/auth/sysLogin', { userName: account, password });
        // The administrator's token is stored with its "Bearer " prefix, while the worker's above
        // is stored bare.
        put('admin_token', 'Bearer ' + login.data.token);
      }
    },
    { kind, account, password: PASSWORD },
  );
}

describe('launch routing', () => {
  // The account under review also gets a token stored, yet its expected screen is the sign-in
  // form: a stored token alone does not open a home.
  it.each([
    ['an approved worker', '/pages/home/home', 'worker', '13800000001'],
    ['a reviewer (type 1)', '/pages/admin/home', 'worker', '13800000002'],
    ['an account under review', '/pages/login/login', 'worker', '13800000003'],
    ['an administrator', '/pages/admin/home', 'admin', 'admin'],
  ] as const)('%s relaunches onto %s', async (_who, route, kind, account) => {
    const context = await phoneContext(browser(), { baseURL: service().url });
    const page = await context.newPage();
    await page.goto('/');
    // Waiting for the sign-in form shows that the shell started without a session, and puts the
    // page on the origin storeSession needs.
    await expect.poll(() => topRoute(page)).toBe('/pages/login/login');
    await storeSession(page, kind, account);
    // Launch routing runs when the app starts, so the stored session takes effect only after a
    // reload.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(route);
    // the entry page never stays beneath
    expect(await stackRoutes(page)).toEqual([route]);
    expect(page.url()).toContain('#' + route);
    await context.close();
  });
});

describe('page stack', () => {
  it('keeps the sign-in form beneath the policy page and the browser back returns to it', async () => {
    const context = await phoneContext(browser(), { baseURL: service().url });
    const page = await context.newPage();
    await page.goto('/');
    // The number is never submitted; it is a mark in the form, read again after going back.
    await page.locator('[data-test=account]').fill('13800000009');
    await page.getByText('《用户协议》').tap();
    await expect.poll(() => topRoute(page)).toBe('/pages/link/link');
    // The query is part of the address only. The section's data-route stays the bare path, which
    // is why the poll above compares without it.
    expect(page.url()).toContain('#/pages/link/link?type=2');
    await expect.poll(() => page.title()).toBe('用户协议');
    const bar = page.locator('section[data-route="/pages/link/link"] [data-test=titlebar-title]');
    expect(await bar.textContent()).toBe('用户协议');
    // the policy host's document in the web view, on its agreement route
    const frame = page.frameLocator('section[data-route="/pages/link/link"] iframe');
    await frame.locator('body').waitFor();
    const src = await page.locator('section[data-route="/pages/link/link"] iframe').getAttribute('src');
    // The pattern is anchored at the end, so a src with anything after the agreement route fails.
    expect(src).toMatch(/\/policy\/#\/userAgreement$/);
    // Over 50 characters of text tells a rendered document from an empty page.
    expect(((await frame.locator('body').textContent()) ?? '').length).toBeGreaterThan(50);

    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/login/login']);
    // The typed number survives only if the form was hidden rather than built again.
    expect(await page.locator('[data-test=account]').inputValue()).toBe('13800000009');
    await context.close();
  });

  it('a system-title-bar screen gets its bar from the registry, and its arrow goes back to a live home', async () => {
    const context = await phoneContext(browser(), { baseURL: service().url });
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => topRoute(page)).toBe('/pages/login/login');
    await storeSession(page, 'worker', '13800000001');
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/pages/home/home');
    const home = page.locator('section[data-route="/pages/home/home"]');
    const scroller = home.locator('.wl-page__scroll');
    // The property set on the element is lost if the shell recreates it. The browser clamps
    // scrollTop to the furthest position, so the value read back is the real one: a 1200-px
    // content in a 700-px box gives 500.
    const scrolled = await scroller.evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // A locator that matches several elements makes tap throw, hence first().
    await page.getByText('事件上报').first().tap();
    await expect.poll(() => topRoute(page)).toBe('/pages/form/form');
    // the report screen, or its placeholder while it is not written: the bar is the shell's either way
    const screen = page.locator('section[data-route="/pages/form/form"]');
    expect(await screen.locator('[data-test=titlebar-title]').textContent()).toBe('事件上报');
    // Computed colours come back in rgb() form whatever notation the stylesheet uses; #ed3e4c
    // reads as rgb(237, 62, 76).
    const colour = await screen
      .locator('.wl-titlebar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(237, 62, 76)');
    await screen.locator('.wl-titlebar button[aria-label="返回"]').tap();
    // The whole stack is compared, so the form screen must be removed and not merely hidden.
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/home']);
    expect(page.url()).toContain('#/pages/home/home');
    // the home beneath is the same live element, at the same scroll position
    expect(
      await scroller.evaluate((el) => [(el as HTMLElement & { kept?: boolean }).kept, el.scrollTop]),
    ).toEqual([true, scrolled]);
    await context.close();
  });
});

describe('layout', () => {
  it('shows a phone-width column centred on a desktop and fills a phone, upright or turned', async () => {
    const desk = await desktopContext(browser(), { baseURL: service().url });
    const page = await desk.newPage();
    await page.goto('/');
    await expect.poll(() => topRoute(page)).toBe('/pages/login/login');
    // boundingBox gives null for an element that is not visible; the poll above has already seen a
    // screen in the shell.
    const box = (await page.locator('#wl-shell').boundingBox())!;
    expect(box.width).toBe(430);
    // The column's centre must lie at x = 640, give or take a pixel: with x = 425, 425 + 430 / 2 =
    // 640.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    await desk.close();

    const phone = await phoneContext(browser(), { baseURL: service().url });
    const p2 = await phone.newPage();
    await p2.goto('/');
    await expect.poll(() => topRoute(p2)).toBe('/pages/login/login');
    expect(await p2.locator('#wl-shell').boundingBox()).toMatchObject({
      x: 0,
      y: 0,
      width: 390,
      height: 844,
    });
    await phone.close();

    // Swapping the two sides of the phone's 390 × 844 viewport stands for turning it. At 844 px
    // the shell is wider than the desktop column's 430, so the width limit must not apply here.
    const turned = await phoneContext(browser(), {
      baseURL: service().url,
      viewport: { width: 844, height: 390 },
    });
    const p3 = await turned.newPage();
    await p3.goto('/');
    await expect.poll(() => topRoute(p3)).toBe('/pages/login/login');
    expect(await p3.locator('#wl-shell').boundingBox()).toMatchObject({ x: 0, width: 844, height: 390 });
    await turned.close();
  });
});
