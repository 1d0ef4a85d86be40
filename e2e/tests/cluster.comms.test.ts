// Comms across two instances behind the front, each client pinned to an instance by its own
// address: a call placed on one instance rings and runs with an administrator on the other, and a
// second sign-in on one instance pushes out the first on the other.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/browser.js';
import { clusterMissing, startCluster, type RunningCluster } from '../harness/cluster.js';
import { expectLiveVideo, openConsole } from './comms.support.js';
import { entry, openPhone, signIn, toast } from './homes.support.js';

const missing = clusterMissing();
if (missing.length)
  console.log(`cluster checks not run: missing ${missing.join(', ')} (sh scripts/debian-packages.sh test)`);

let cluster: RunningCluster;
let browser: Browser;

beforeAll(async () => {
  if (missing.length) return;
  // the calls run between the two browsers; no instance needs its Janus
  [cluster, browser] = await Promise.all([startCluster({ media: false }), launchBrowser({ media: true })]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
}, 60_000);

describe.skipIf(missing.length)('comms across two instances', () => {
  it('a worker on instance 1 calls an administrator on instance 2, video both ways', async () => {
    const [one, two] = cluster.instances;
    // 郑涛 (wenyuan1) is the one street administrator of 陈静's street.
    const desk = await openConsole(browser, two.url, 'wenyuan1');
    const { context, page: phone } = await openPhone(browser, one);
    await context.grantPermissions(['camera', 'microphone']);
    await signIn(phone, '13800000005');

    await entry(phone, '视频通话').tap();
    await phone.locator('.van-dialog .van-dialog__confirm').tap();
    const phoneCall = phone.locator('.wl-call');
    await phoneCall.locator('.wl-call__status', { hasText: '正在等待对方接受邀请…' }).waitFor();
    const deskCall = desk.locator('.wl-call');
    await deskCall.locator('.wl-call__status', { hasText: '邀请你进行视频通话' }).waitFor();
    expect(await deskCall.locator('.wl-call__name').textContent()).toBe('陈静');
    await deskCall.getByRole('button', { name: '接听' }).click();

    await expectLiveVideo(phoneCall.locator('video.wl-call__remote'));
    await expectLiveVideo(deskCall.locator('video.wl-call__remote'));

    await phoneCall.getByRole('button', { name: '挂断' }).tap();
    await deskCall.locator('.wl-call__status', { hasText: '对方已挂断' }).waitFor();
    await phoneCall.waitFor({ state: 'detached' });
    await deskCall.waitFor({ state: 'detached' });
    await desk.locator('.history li', { hasText: '陈静：对方已挂断' }).waitFor();
    await context.close();
    await desk.context().close();
  });

  it('a second sign-in on instance 2 pushes out the first on instance 1', async () => {
    const [one, two] = cluster.instances;
    const first = await openPhone(browser, one);
    await signIn(first.page, '13800000001');
    const second = await openPhone(browser, two);
    await signIn(second.page, '13800000001');

    await toast(first.page, '您的账号在其他手机登录，当前账号已退出').waitFor();
    await first.page.waitForURL(/#\/pages\/login\/login/);
    expect(await first.page.evaluate(() => localStorage.getItem('spth_token'))).toBeNull();
    // the second phone keeps its session and hears nothing of it
    expect(second.page.url()).toMatch(/#\/pages\/home\/home/);
    expect(await toast(second.page, '您的账号在其他手机登录').count()).toBe(0);
    for (const { context } of [first, second]) await context.close();
  });
});
