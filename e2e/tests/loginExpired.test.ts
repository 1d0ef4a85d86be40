// An expired worker session ends on the sign-in screen through the request layer's "token invalid" path.
import { expect, it } from 'vitest';
import { phoneContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';

/**
 * The same constant sets the service's session lifetime and the wait below, so changing it keeps
 * the two in step.
 */
const TTL_SECONDS = 3;
const { service, browser } = useJourney({ service: { env: { SESSION_TTL_SECONDS: String(TTL_SECONDS) } } });

it('a relaunch with an expired token says so and returns to the sign-in screen', async () => {
  const context = await phoneContext(browser(), { baseURL: service().url });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-test=account]').fill('13800000001');
  await page.locator('[data-test=password]').fill('Demo123456');
  await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
  const signedInAt = Date.now();
  await page.locator('[data-test=submit]').tap();
  await page.waitForURL(/#\/pages\/home\/home/);

  // the service keeps expired sessions so that they answer "token invalid"
  const left = TTL_SECONDS * 1000 + 300 - (Date.now() - signedInAt);
  // Time already spent signing in counts towards the wait: with 800 ms gone, 3000 + 300 - 800
  // leaves 2500 ms. If signing in took longer than 3300 ms, there is nothing left to wait for.
  if (left > 0) await page.waitForTimeout(left);
  // A reload keeps localStorage, so the app starts again with the old token still stored.
  await page.reload();
  // Playwright refuses to wait on a locator that matches several elements, so first() allows for
  // more than one such toast.
  await page.locator('.van-toast', { hasText: '登录已过期，请重新登录' }).first().waitFor();
  await page.waitForURL(/#\/pages\/login\/login/);
  await page.locator('[data-test=submit]').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => localStorage.getItem('spth_token'))).toBeNull();
  expect(await page.locator('[data-test=account]').inputValue()).toBe('13800000001');
  await context.close();
});
