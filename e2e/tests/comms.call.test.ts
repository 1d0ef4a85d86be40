// A grid worker's video call to the street administrator, end to end: the worker home on a
// phone, the administrator's call console on a laptop, fake cameras on both, WebRTC between
// the two browsers with the local comms service carrying the signalling.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { expectLiveVideo, openConsole as openDesk } from './comms.support.js';
import { entry, openPhone, signIn, toast } from './homes.support.js';

/**
 * Both values are functions, so the tests call them when they run instead of reading a service or
 * browser while the module loads.
 */
const { service, browser } = useJourney({ browser: { media: true } });

const openConsole = (account: string) => openDesk(browser(), service().url, account);

describe('video call to the street administrator', () => {
  // The console opens before the phone places its call, so there is already a desk to ring when
  // the invitation goes out.
  it('rings the console, shows live video on both sides, and hanging up ends both', async () => {
    // 郑涛 (wenyuan1) is the one street administrator of 陈静's street.
    const desk = await openConsole('wenyuan1');
    const { page: phone } = await openPhone(browser(), service());
    // Granted on the whole context before the call starts, so a permission prompt cannot hold up
    // the camera and microphone.
    await phone.context().grantPermissions(['camera', 'microphone']);
    await signIn(phone, '13800000005');

    await entry(phone, '视频通话').tap();
    const dialog = phone.locator('.van-dialog');
    await dialog.waitFor();
    // With one administrator to reach, the entry goes straight to this confirmation; the tests
    // whose street has several pick a name from an action sheet first.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('是否确定与郑涛进行视频通话？');
    await dialog.locator('.van-dialog__confirm').tap();

    const phoneCall = phone.locator('.wl-call');
    await phoneCall.locator('.wl-call__status', { hasText: '正在等待对方接受邀请…' }).waitFor();
    expect(await phoneCall.locator('.wl-call__name').textContent()).toBe('郑涛');

    const deskCall = desk.locator('.wl-call');
    await deskCall.locator('.wl-call__status', { hasText: '邀请你进行视频通话' }).waitFor();
    // Each side shows the other party's name: the administrator's on the phone, the worker's on
    // the desk.
    expect(await deskCall.locator('.wl-call__name').textContent()).toBe('陈静');
    await deskCall.getByRole('button', { name: '接听' }).click();

    // The remote picture is checked on both pages because each proves one direction only; video
    // flowing one way would still fail one of the two.
    await expectLiveVideo(phoneCall.locator('video.wl-call__remote'));
    await expectLiveVideo(deskCall.locator('video.wl-call__remote'));
    // The own picture shows small, and the call clock runs.
    expect(
      await phoneCall.locator('video.wl-call__local').evaluate((v: HTMLVideoElement) => v.videoWidth),
    ).toBeGreaterThan(0);
    // The status line changes from words to a clock, so any reading such as 00:07 matches, while
    // the waiting text does not.
    await phoneCall.locator('.wl-call__status', { hasText: /^\d\d:\d\d$/ }).waitFor();

    // Camera off on the console shows on the phone.
    await deskCall.getByRole('button', { name: '关闭摄像头' }).click();
    await phoneCall.locator('.wl-call__note', { hasText: '对方已关闭摄像头' }).waitFor();

    await phoneCall.getByRole('button', { name: '挂断' }).tap();
    // The two sides end with different words, and both are read before the waits for the panels to
    // go, since the text disappears with its panel.
    await phoneCall.locator('.wl-call__status', { hasText: '通话已结束' }).waitFor();
    await deskCall.locator('.wl-call__status', { hasText: '对方已挂断' }).waitFor();
    await phoneCall.waitFor({ state: 'detached' });
    await deskCall.waitFor({ state: 'detached' });
    await desk.locator('.history li', { hasText: '陈静：对方已挂断' }).waitFor();
    // The worker is back on the home.
    expect(phone.url()).toMatch(/#\/pages\/home\/home/);
  });

  it('a call the administrator rejects ends on both sides with the reason', async () => {
    const desk = await openConsole('jinli1');
    const { page: phone } = await openPhone(browser(), service());
    await signIn(phone, '13800000001');
    await entry(phone, '视频通话').tap();
    await phone.locator('.van-action-sheet__name', { hasText: '王建国' }).tap();
    await phone.locator('.van-dialog__confirm').tap();

    const deskCall = desk.locator('.wl-call');
    // The click waits for the button to appear, so it also proves that the call rang.
    await deskCall.getByRole('button', { name: '拒绝' }).click();
    await phone.locator('.wl-call__status', { hasText: '对方已拒绝' }).waitFor();
    await deskCall.waitFor({ state: 'detached' });
    await phone.locator('.wl-call').waitFor({ state: 'detached' });
    await desk.locator('.history li', { hasText: '张伟：已拒绝' }).waitFor();
  });

  it('a worker who rings again and again is told to wait, and the line does not ring', async () => {
    // 吴强 (jinli3) is one of the three street administrators of 赵敏's street.
    const desk = await openConsole('jinli3');
    const { page: phone } = await openPhone(browser(), service());
    await phone.context().grantPermissions(['camera', 'microphone']);
    await signIn(phone, '13800000007');
    const ring = async () => {
      await entry(phone, '视频通话').tap();
      await phone.locator('.van-action-sheet__name', { hasText: '吴强' }).tap();
      await phone.locator('.van-dialog__confirm').tap();
    };
    const phoneCall = phone.locator('.wl-call');
    const deskCall = desk.locator('.wl-call');
    // Three calls ring and are cancelled, then the fourth is refused. Waiting for the desk each
    // time makes sure the ring arrived before it is cancelled, and waiting for both panels to go
    // keeps an old one from satisfying the next round's checks.
    for (let i = 0; i < 3; i++) {
      await ring();
      await deskCall.locator('.wl-call__status', { hasText: '邀请你进行视频通话' }).waitFor();
      await phoneCall.getByRole('button', { name: '取消' }).tap();
      await phoneCall.waitFor({ state: 'detached' });
      await deskCall.waitFor({ state: 'detached' });
    }
    await ring();
    await phoneCall.locator('.wl-call__status', { hasText: '呼叫过于频繁，请稍后再试' }).waitFor();
    await phoneCall.waitFor({ state: 'detached' });
    // A count does not wait, so it is taken once the phone's refusal has come and gone.
    expect(await deskCall.count()).toBe(0);
    // Three entries for the three cancelled rings; the refused fourth leaves none.
    await expect.poll(() => desk.locator('.history li', { hasText: '赵敏' }).count()).toBe(3);
  });

  it('an administrator the IM service does not know gets "管理员暂时离线，请稍后再试" and no call', async () => {
    // 孙丽 (jinli2) has never signed in to the call console.
    const { page: phone } = await openPhone(browser(), service());
    await signIn(phone, '13800000001');
    await entry(phone, '视频通话').tap();
    await phone.locator('.van-action-sheet__name', { hasText: '孙丽' }).tap();
    await phone.locator('.van-dialog__confirm').tap();
    await toast(phone, '管理员暂时离线，请稍后再试').waitFor();
    // Checked after the toast, because before it a count of zero could just mean that nothing had
    // happened yet.
    expect(await phone.locator('.wl-call').count()).toBe(0);
  });
});
