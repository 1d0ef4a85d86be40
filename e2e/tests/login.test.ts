// Sign-in journeys in a phone-sized Chromium against the real local services and demo accounts.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { entryValue } from './homes.support.js';

const PASSWORD = 'Demo123456';

/**
 * The helpers call service() and browser() at the point of use, so this one setup serves every
 * test in the file.
 */
const { service, browser } = useJourney();

/**
 * Each test starts in a browser context of its own, and contexts share no storage, so no token,
 * remembered account or chosen entry carries over from an earlier test. The caller owns the
 * returned context and closes it at the end. The form is on screen when this resolves, so tests
 * can fill it at once.
 */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser(), { baseURL: service().url });
  const page = await context.newPage();
  await page.goto('/');
  // signInScreen is a const declared further down. That works because this body runs only when a
  // test calls it, after the whole module has been evaluated.
  await signInScreen(page).waitFor();
  return { context, page };
}

/**
 * The submit button plays two parts: it is what the tests tap to sign in, and its presence is the
 * sign that the sign-in screen is showing.
 */
const signInScreen = (page: Page) => page.locator('[data-test=submit]');
const account = (page: Page) => page.locator('[data-test=account]');
const password = (page: Page) => page.locator('[data-test=password]');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * The agreement is tapped, not set to a state, so a test that needs it ticked calls this once per
 * form. Passing false for agree leaves the tick untouched.
 */
async function fill(page: Page, user: string, pass: string, agree = true) {
  await account(page).fill(user);
  await password(page).fill(pass);
  // Playwright taps the centre of an element by default; the position moves the tap to the top
  // left corner.
  if (agree) await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
}

/**
 * Resolves only when the form itself shows the new entry, so a caller may read fields that depend
 * on it, such as the account placeholder, straight afterwards.
 */
async function chooseEntry(page: Page, label: '工作入口' | '管理入口') {
  await page.locator('[data-test=entry]').tap();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  await picker.locator('.van-picker-column__item', { hasText: label }).tap();
  // the column settles on the tapped row before confirming
  await expect
    .poll(() => picker.locator('.van-picker-column__item--selected').textContent())
    .toContain(label);
  await picker.locator('.van-picker__confirm').tap();
  // Confirming and updating the form are separate steps, so the value is polled, not read once.
  await expect.poll(() => entryValue(page)).toBe(label);
}

describe('sign-in screen', () => {
  it('a fresh launch opens it on the work entry, and the eye shows the password', async () => {
    const { context, page } = await freshPhone();
    await page.waitForURL(/#\/pages\/login\/login/);
    expect(await entryValue(page)).toBe('工作入口');
    expect(await account(page).getAttribute('placeholder')).toBe('请输入手机号');
    await password(page).fill('abc');
    expect(await password(page).getAttribute('type')).toBe('password');
    await page.locator('[data-test=eye]').tap();
    expect(await password(page).getAttribute('type')).toBe('text');
    await context.close();
  });

  it('without the ticked agreement the only reaction is the agreement toast', async () => {
    const { context, page } = await freshPhone();
    // The account and password are the ones that succeed in the worker test below, which leaves
    // the missing tick as the only reason for the refusal.
    await fill(page, '13800000001', PASSWORD, false);
    await signInScreen(page).tap();
    await toast(page, '请阅读并勾选用户协议').waitFor();
    expect(page.url()).toMatch(/#\/pages\/login\/login/);

    // following a policy link leaves the tick as it was
    await page.getByText('《用户协议》').tap();
    await page.waitForURL(/#\/pages\/link\/link\?type=2/);
    await page.goBack();
    await signInScreen(page).waitFor({ state: 'visible' });
    expect(await page.locator('[data-test=agreement] [role=checkbox]').getAttribute('aria-checked')).toBe(
      'false',
    );
    await context.close();
  });

  it('an approved worker lands on the worker home', async () => {
    const { context, page } = await freshPhone();
    await fill(page, '13800000001', PASSWORD);
    await signInScreen(page).tap();
    // The toast is awaited before the address because it is temporary and could be gone once the
    // home has opened.
    await toast(page, '登录成功').waitFor();
    await page.waitForURL(/#\/pages\/home\/home/);
    // Both values are read in one call into the page. A missing user entry parses as null, so it
    // fails the match below and does not throw inside the page.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('spth_token'),
      user: JSON.parse(localStorage.getItem('uuserInfo') ?? 'null'),
    }));
    expect(stored.token).toBeTruthy();
    expect(stored.user).toMatchObject({ id: 1, nickName: '张伟' });
    await context.close();
  });

  it('an account under review lands on the profile page with the sign-in screen beneath', async () => {
    const { context, page } = await freshPhone();
    const logins: string[] = [];
    // The listener is attached before the first tap so that no sign-in request escapes the count.
    // The void discards the result of the push.
    page.on('request', (r) => void (r.url().includes('/auth/api/login') && logins.push(r.url())));
    await fill(page, '13800000003', PASSWORD);
    await signInScreen(page).tap();
    // a second tap while the success toast shows signs in no second time (it would open the
    // profile page twice)
    await toast(page, '登录成功').waitFor();
    await signInScreen(page).tap();
    await page.waitForURL(/#\/pages\/personal\/personal/);
    expect(logins).toHaveLength(1);
    // Going back one step reaches the sign-in screen only if the profile page was opened once and
    // on top of it.
    await page.goBack();
    await page.waitForURL(/#\/pages\/login\/login/);
    await signInScreen(page).waitFor({ state: 'visible' });

    // back on the screen, the filled form signs in again
    await signInScreen(page).tap();
    await page.waitForURL(/#\/pages\/personal\/personal/);
    // The array keeps growing through the test: one request from the first sign-in plus this one
    // makes two.
    expect(logins).toHaveLength(2);
    await context.close();
  });

  it('an administrator lands on the administrator home; after relaunch the entry and account are remembered', async () => {
    const { context, page } = await freshPhone();
    await chooseEntry(page, '管理入口');
    expect(await account(page).getAttribute('placeholder')).toBe('请输入账号');
    await fill(page, 'admin', PASSWORD);
    await signInScreen(page).tap();
    await page.waitForURL(/#\/pages\/admin\/home/);
    // Spreading copies the stored keys into a plain object, which can be passed back from the page
    // as a snapshot.
    const afterSignIn = await page.evaluate(() => ({ ...localStorage }));
    // The quotes are part of the stored value: the token is kept as a JSON string, prefix
    // included.
    expect(afterSignIn.admin_token).toMatch(/^"Bearer \S+"$/);
    // the remembered password never sits in web storage
    expect(Object.values(afterSignIn).join('\n')).not.toContain(PASSWORD);

    // the session ends elsewhere (sign-out), then the app is launched again
    await page.evaluate(() => localStorage.removeItem('admin_token'));
    // The context is the same, so everything else in localStorage survives. The address has no
    // hash, so the document loads anew instead of moving within the running app.
    await page.goto('/');
    await signInScreen(page).waitFor();
    expect(await entryValue(page)).toBe('管理入口');
    expect(await account(page).inputValue()).toBe('admin');
    expect(await account(page).getAttribute('placeholder')).toBe('请输入账号');
    // the agreement is never remembered
    expect(await page.locator('[data-test=agreement] [role=checkbox]').getAttribute('aria-checked')).toBe(
      'false',
    );
    // The form already shows the remembered entry; opening the picker checks that its column
    // starts on that entry too.
    await page.locator('[data-test=entry]').tap();
    await expect
      .poll(() => page.locator('.van-picker-column__item--selected').textContent())
      .toContain('管理入口');
    // The test itself removed only admin_token, so the absence of auserInfo is not its doing,
    // while loginInfo has to outlive the session.
    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(left).not.toContain('auserInfo');
    expect(left).toContain('loginInfo');
    await context.close();
  });

  it('an HTTP 500 from the service shows the server error toast and keeps the form', async () => {
    const { context, page } = await freshPhone();
    // The reply is made up in the browser and the request never reaches the service. The route
    // must be in place before the tap, and the valid credentials leave the 500 as the only cause
    // of failure.
    await page.route('**/prod-api/auth/api/login', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    );
    await fill(page, '13800000001', PASSWORD);
    await signInScreen(page).tap();
    await toast(page, '服务器错误，请联系管理员').waitFor();
    expect(page.url()).toMatch(/#\/pages\/login\/login/);
    expect(await account(page).inputValue()).toBe('13800000001');
    await context.close();
  });
});
