// An instance killed outright under a worker in a video call with an administrator on the other
// instance, through the front: the worker's phone is back through the front within 5 s, and the
// call, which ran on the instance that died, ends on both sides instead of hanging.
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../harness/browser.js';
import { holdOn, useMeteredCluster } from './cluster.support.js';
import { expectLiveVideo, openConsole } from './comms.support.js';
import { entry, signIn } from './homes.support.js';

const { missing, cluster, browser, socketsHeld } = useMeteredCluster({ media: true });

describe.skipIf(missing.length)('an instance killed under a call', () => {
  it('the phone is back through the front within 5 s, and the call ends on both sides', async () => {
    const [one, two] = cluster().instances;
    const desk = await openConsole(browser(), two.url, 'wenyuan1');
    // two sockets of the test's on instance 2, so the phone's goes to instance 1
    const steering = await holdOn(cluster().front, socketsHeld, 1, 2);
    await expect.poll(socketsHeld).toEqual([0, 3]);
    const context = await phoneContext(browser(), { baseURL: cluster().front });
    await context.grantPermissions(['camera', 'microphone']);
    const phone = await context.newPage();
    let killedAt = Infinity;
    let spokenAt: number | undefined;
    phone.on('websocket', (socket) => {
      if (!socket.url().endsWith('/comms') || Date.now() < killedAt) return;
      socket.once('framereceived', () => (spokenAt ??= Date.now()));
    });
    await phone.goto('/');
    await signIn(phone, '13800000005');
    await expect.poll(socketsHeld, { timeout: 10_000 }).toEqual([1, 3]);

    await entry(phone, '视频通话').tap();
    await phone.locator('.van-dialog .van-dialog__confirm').tap();
    const phoneCall = phone.locator('.wl-call');
    const deskCall = desk.locator('.wl-call');
    await deskCall.getByRole('button', { name: '接听' }).click();
    await expectLiveVideo(phoneCall.locator('video.wl-call__remote'));
    await expectLiveVideo(deskCall.locator('video.wl-call__remote'));

    killedAt = Date.now();
    await one.kill('SIGKILL');
    await expect.poll(() => spokenAt, { timeout: 5000, interval: 50 }).toBeDefined();
    expect(spokenAt! - killedAt).toBeLessThan(5000);

    // The call lived on the instance that died. The phone says the call failed and goes home;
    // the console is told by the instance left once the dead one's lease lapses (5 s), as if the
    // phone had hung up, well before its own connection check would give up (about 18 s here).
    await phoneCall.locator('.wl-call__status', { hasText: '通话连接失败' }).waitFor();
    await phoneCall.waitFor({ state: 'detached' });
    expect(phone.url()).toMatch(/#\/pages\/home\/home/);
    await desk.locator('.history li', { hasText: '陈静：对方已挂断' }).waitFor({ timeout: 15_000 });
    await deskCall.waitFor({ state: 'detached' });
    // and the console waits for calls again
    await desk.locator('[data-line-state]', { hasText: '在线，等待来电' }).waitFor();
    for (const ws of steering) ws.close();
    await context.close();
    await desk.context().close();
  }, 120_000);
});
