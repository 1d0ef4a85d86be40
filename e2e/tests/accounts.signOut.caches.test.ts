// After a sign-out the phone holds none of the account's replies: the browser's HTTP cache has no
// copy of the user record (ID-card number and all) for the next person at the phone, and the
// service worker keeps only the reference data it keeps for reports made offline.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { entry, openPhone, signIn, toast } from './homes.support.js';
import { field } from './events.support.js';
import { shellKept } from './offline.support.js';

const { service, browser } = useJourney();

const REFERENCE = /^\/prod-api\/api\/common\/(getEventType|getDictData)$/;

describe('what the phone keeps of an account', () => {
  it('a worker signs out and neither the HTTP cache nor the service worker holds a reply of theirs', async () => {
    const { context, page } = await openPhone(browser(), service());
    page.setDefaultTimeout(15_000);
    const replies: Array<{ path: string; cacheControl?: string }> = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(prod-api|player-api)\//.test(path) && !path.startsWith('/prod-api/profile/'))
        replies.push({ path, cacheControl: r.headers()['cache-control'] });
    });
    await signIn(page, '13800000001');
    // the service worker installs after the first screen and takes over from the next load on
    await shellKept(page);
    await page.reload();
    await page.waitForURL(/#\/pages\/home\/home/);
    await entry(page, '事件上报').tap();
    await page.waitForURL(/#\/pages\/form\/form/);
    await expect.poll(() => field(page, 'username').locator('input').inputValue()).toBe('张伟');
    // the type tree has come (and gone through the worker's reference cache)
    await expect.poll(() => replies.some((r) => r.path.endsWith('/getEventType'))).toBe(true);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home/);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);

    expect(replies.map((r) => r.path)).toContain('/prod-api/api/user/getUserInfo');
    expect(replies.filter((r) => r.cacheControl !== 'no-store')).toEqual([]);

    // what a page may take from the HTTP cache without asking the service, stale or not
    const fromCache = await page.evaluate(async () => {
      try {
        const res = await fetch('/prod-api/api/user/getUserInfo', {
          cache: 'only-if-cached',
          mode: 'same-origin',
        });
        return await res.text();
      } catch {
        return null;
      }
    });
    expect(fromCache).toBeNull();

    const cachedPaths = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
        }
        return paths;
      });
    // the worker files what it keeps once it has answered: wait for the reference data to be there
    await expect.poll(async () => (await cachedPaths()).some((p) => REFERENCE.test(p))).toBe(true);
    const kept = await cachedPaths();
    expect(kept.filter((p) => /^\/(prod-api|player-api)\//.test(p) && !REFERENCE.test(p))).toEqual([]);
    await context.close();
  });
});
