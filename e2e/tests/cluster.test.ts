// Two instances behind the front (npm run cluster's parts): what one instance does to a session
// holds on the other at once, and users signed in through the front load their homes whichever
// instance answers each request.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/browser.js';
import {
  clusterMissing,
  startCluster,
  type ClusterInstance,
  type RunningCluster,
} from '../harness/cluster.js';
import { entry, entryTexts, openPhone, signIn, toast } from './homes.support.js';

const missing = clusterMissing();
if (missing.length)
  console.log(`cluster checks not run: missing ${missing.join(', ')} (sh scripts/debian-packages.sh test)`);

let cluster: RunningCluster;
let browser: Browser;

beforeAll(async () => {
  if (missing.length) return;
  [cluster, browser] = await Promise.all([startCluster({ media: false }), launchBrowser()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
}, 60_000);

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
  }, key);

async function codeOn(instance: ClusterInstance, path: string, headers: Record<string, string>) {
  const res = await fetch(`${instance.url}${path}`, { headers });
  return ((await res.json()) as { code: number }).code;
}

/** The business requests an instance has logged so far. */
const apiRequests = (instance: ClusterInstance) =>
  instance
    .output()
    .split('\n')
    .filter((l) => l.includes('"url":"/prod-api/')).length;

describe.skipIf(missing.length)('two instances behind one front', () => {
  it('a sign-out on instance 1 is refused at once on instance 2', async () => {
    const [one, two] = cluster.instances;
    const { context, page } = await openPhone(browser, one);
    await signIn(page, '13800000001');
    const token = (await stored(page, 'spth_token'))!;
    expect(await codeOn(two, '/prod-api/api/user/getUserInfo', { token })).toBe(200);

    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);
    expect(await codeOn(two, '/prod-api/api/user/getUserInfo', { token })).toBe(401);
    await context.close();
  });

  it('a worker and an administrator load their homes through the front, served by both instances', async () => {
    const before = cluster.instances.map(apiRequests);
    const worker = await openPhone(browser, { url: cluster.front });
    const admin = await openPhone(browser, { url: cluster.front });
    await Promise.all([signIn(worker.page, '13800000001'), signIn(admin.page, 'jinli1', 'admin')]);

    expect(await entryTexts(worker.page)).toEqual(['工作签到', '视频通话', '事件上报', '通知公告']);
    await worker.page.locator('[data-notice]').first().waitFor();
    await admin.page.locator('[data-figure=sum]').waitFor();
    expect(await admin.page.locator('[data-name]').textContent()).toBe('王建国-街道管理员');

    // least connections sends requests to both instances; each home's requests were answered
    // whichever instance took them
    const served = cluster.instances.map((i, k) => apiRequests(i) - before[k]);
    expect(
      served.every((n) => n > 0),
      `requests per instance: ${served}`,
    ).toBe(true);
    await worker.context.close();
    await admin.context.close();
  });

  it('the sign-in throttle counts failures across both', async () => {
    const [one, two] = cluster.instances;
    const phones = [await openPhone(browser, one), await openPhone(browser, two)];
    for (const { page } of phones) {
      await page.locator('[data-test=account]').fill('13800000003');
      await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
    }
    /** What the service answered the sign-in screen. */
    const tryPassword = async (page: Page, password: string) => {
      await page.locator('[data-test=password]').fill(password);
      const answer = page.waitForResponse((r) => r.url().endsWith('/prod-api/auth/api/login'));
      await page.locator('[data-test=submit]').tap();
      return ((await (await answer).json()) as { msg: string }).msg;
    };
    // three free mistakes, made on both instances from the same address
    for (const { page } of [phones[0], phones[1], phones[0]])
      expect(await tryPassword(page, 'Wrong12345')).toBe('用户名或密码错误');
    // Instance 2 has seen one of them, so on its own it would let two more through; shared, the
    // next try waits. Its first wait is 1 s: a try slower than that counts as a fourth failure and
    // the second try meets a 2 s wait, still before instance 2 alone would have held anyone back.
    const page = phones[1].page;
    let answer = await tryPassword(page, 'Wrong12345');
    if (answer === '用户名或密码错误') answer = await tryPassword(page, 'Wrong12345');
    expect(answer).toMatch(/^登录失败次数过多，请[12]秒后再试$/);
    await toast(page, answer).waitFor();
    for (const { context } of phones) await context.close();
  });
});
