// Comms across two instances (npm run cluster's parts, each client pinned to one instance by its
// address): a worker on instance 1 calls the street administrator's console on instance 2 with
// video both ways, and a second sign-in on instance 2 pushes the first phone on instance 1 out.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopContext, launchBrowser } from '../harness/browser.js';
import {
  clusterMissing,
  startCluster,
  type ClusterInstance,
  type RunningCluster,
} from '../harness/cluster.js';
import { entry, openPhone, PASSWORD, signIn, toast } from './homes.support.js';

const missing = clusterMissing();
if (missing.length)
  console.log(
    `cluster comms checks not run: missing ${missing.join(', ')} (sh scripts/debian-packages.sh test)`,
  );

let cluster: RunningCluster;
let browser: Browser;

beforeAll(async () => {
  if (missing.length) return;
  [cluster, browser] = await Promise.all([startCluster({ media: false }), launchBrowser({ media: true })]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
}, 60_000);

async function openConsole(instance: ClusterInstance, account: string): Promise<Page> {
  const context = await desktopContext(browser, {
    baseURL: instance.url,
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto('/consoles/call/');
  await page.locator('input[name=userName]').fill(account);
  await page.locator('input[name=password]').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-line-state]', { hasText: '在线，等待来电' }).waitFor();
  return page;
}

/** The remote picture has a size and new frames keep coming. */
async function expectLiveVideo(video: Locator) {
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);
}

describe.skipIf(missing.length)('comms across two instances', () => {
  it('a worker on instance 1 calls the administrator on instance 2, video both ways', async () => {
    const [one, two] = cluster.instances;
    // 郑涛 (wenyuan1) is the one street administrator of 陈静's street.
    const desk = await openConsole(two, 'wenyuan1');
    const { page: phone } = await openPhone(browser, one);
    await phone.context().grantPermissions(['camera', 'microphone']);
    await signIn(phone, '13800000005');

    await entry(phone, '视频通话').tap();
    await phone.locator('.van-dialog__confirm').tap();
    const phoneCall = phone.locator('.wl-call');
    const deskCall = desk.locator('.wl-call');
    await deskCall.locator('.wl-call__status', { hasText: '邀请你进行视频通话' }).waitFor();
    expect(await deskCall.locator('.wl-call__name').textContent()).toBe('陈静');
    await deskCall.getByRole('button', { name: '接听' }).click();

    await expectLiveVideo(phoneCall.locator('video.wl-call__remote'));
    await expectLiveVideo(deskCall.locator('video.wl-call__remote'));
    await deskCall.getByRole('button', { name: '关闭摄像头' }).click();
    await phoneCall.locator('.wl-call__note', { hasText: '对方已关闭摄像头' }).waitFor();

    await phoneCall.getByRole('button', { name: '挂断' }).tap();
    await deskCall.locator('.wl-call__status', { hasText: '对方已挂断' }).waitFor();
    await phoneCall.waitFor({ state: 'detached' });
    await deskCall.waitFor({ state: 'detached' });
    await phone.context().close();
    await desk.context().close();
  });

  it('a second sign-in on instance 2 pushes the first phone on instance 1 out', async () => {
    const [one, two] = cluster.instances;
    const { page: first } = await openPhone(browser, one);
    await signIn(first, '13800000001');
    const { page: second } = await openPhone(browser, two);
    await signIn(second, '13800000001');

    await toast(first, '您的账号在其他手机登录，当前账号已退出').waitFor();
    await first.waitForURL(/#\/pages\/login\/login/);
    expect(await first.evaluate(() => localStorage.getItem('spth_token'))).toBeNull();
    expect(second.url()).toMatch(/#\/pages\/home\/home/);
    expect(await toast(second, '您的账号在其他手机登录').count()).toBe(0);
    await first.context().close();
    await second.context().close();
  });
});
