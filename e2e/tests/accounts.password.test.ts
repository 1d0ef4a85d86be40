// Passwords: a worker who forgot theirs resets it with the code from the text message; a worker
// and an administrator each change theirs. Every way ends on the sign-in screen, and the new
// password is the one that signs in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { latestCode, readSmsOutbox } from '../harness/index.js';
import { byTest, landOn, openPhone, PASSWORD, signIn, signInScreen, toast } from './accounts.support.js';
import { useJourney } from '../harness/journey.js';

const world = useJourney();

const menuEntry = (page: Page, text: string) =>
  page.locator(`section.wl-page:not(.is-hidden) [data-entry="${text}"]`);

async function changeFrom(page: Page, oldPwd: string, newPwd: string, again = newPwd) {
  await byTest(page, 'oldPwd').fill(oldPwd);
  await byTest(page, 'newPwd1').fill(newPwd);
  await byTest(page, 'newPwd2').fill(again);
  await byTest(page, 'submit').tap();
}

describe('password reset', () => {
  it('a worker gets a code by text message, sets a new password and signs in with it', async () => {
    const phone = '13800000007';
    const { context, page } = await openPhone(world.browser(), world.service());
    // a session left behind on the device does not survive opening the reset screen
    await page.evaluate(() => localStorage.setItem('spth_token', JSON.stringify('left-behind')));
    await page.getByText('忘记密码').tap();
    await landOn(page, /#\/pages\/resetPassword\/resetPassword/);
    expect(await page.evaluate(() => localStorage.getItem('spth_token'))).toBeNull();

    const codeButton = byTest(page, 'get-code');
    await byTest(page, 'phone').fill('12800000007');
    await codeButton.tap();
    await toast(page, '请输入正确的手机号').waitFor();

    await byTest(page, 'phone').fill(phone);
    await codeButton.tap();
    await toast(page, '发送成功').waitFor();
    await expect.poll(() => codeButton.textContent(), { timeout: 3000 }).toMatch(/^\s*59s\s*$/);
    expect(await codeButton.getAttribute('class')).toContain('is-dim');
    // while the countdown runs a tap sends nothing
    await codeButton.tap();
    expect(readSmsOutbox(world.service().dataDir).filter((l) => l.phone === phone)).toHaveLength(1);
    const code = await latestCode(world.service().dataDir, phone);

    await byTest(page, 'code').fill(code === '000000' ? '111111' : '000000');
    await byTest(page, 'password').fill('Renewed-77');
    await byTest(page, 'password2').fill('Renewed-77');
    await byTest(page, 'submit').tap();
    await toast(page, '验证码错误').waitFor();
    expect(await byTest(page, 'password').inputValue()).toBe('Renewed-77');

    const resets: string[] = [];
    page.on('request', (r) => r.url().includes('/api/common/forgetPwd') && resets.push(r.url()));
    await byTest(page, 'code').fill(code);
    await byTest(page, 'submit').tap();
    await toast(page, '修改成功').waitFor();
    // the code is spent: a tap while the screen is leaving sends nothing
    await byTest(page, 'submit').tap();
    await landOn(page, /#\/pages\/login\/login/);
    expect(resets).toHaveLength(1);
    await signInScreen(page).waitFor();
    // the whole stack was replaced: nothing remains beneath the sign-in screen
    expect(await page.locator('section.wl-page').count()).toBe(1);

    await signIn(page, phone, 'Renewed-77');
    await landOn(page, /#\/pages\/home\/home/);
    await context.close();
  });
});

/** Counts the page's running intervals, so a test can see whether a screen left one behind. */
function countIntervals() {
  const live = new Set<unknown>();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(fn, ms, ...rest);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    live.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
  (window as unknown as { liveIntervals: () => number }).liveIntervals = () => live.size;
}

describe('password reset countdown', () => {
  it('ends when the worker leaves the screen', async () => {
    const { context, page } = await openPhone(world.browser(), world.service(), countIntervals);
    const live = () =>
      page.evaluate(() => (window as unknown as { liveIntervals: () => number }).liveIntervals());
    const before = await live();
    await page.getByText('忘记密码').tap();
    await landOn(page, /#\/pages\/resetPassword\/resetPassword/);
    await byTest(page, 'phone').fill('13800000002');
    await byTest(page, 'get-code').tap();
    await expect.poll(() => byTest(page, 'get-code').textContent(), { timeout: 3000 }).toMatch(/59s/);
    expect(await live()).toBe(before + 1);

    await page.locator('section.wl-page:not(.is-hidden) .wl-header__back').tap();
    await signInScreen(page).waitFor();
    expect(await live()).toBe(before);
    await context.close();
  });
});

describe('password change', () => {
  it('a worker changes the password from the personal centre and signs in with the new one', async () => {
    const { context, page } = await openPhone(world.browser(), world.service());
    await signIn(page, '13800000001', PASSWORD);
    await landOn(page, /#\/pages\/home\/home/);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await menuEntry(page, '修改密码').tap();
    await landOn(page, /#\/pages\/setPass\/setPass/);

    await changeFrom(page, PASSWORD, 'Worker-2027', 'Worker-2028');
    await toast(page, '两次新密码输入不一致').waitFor();
    await changeFrom(page, 'not-my-password', 'Worker-2027');
    await toast(page, '旧密码错误').waitFor();
    expect(page.url()).toMatch(/setPass/);

    const changes: string[] = [];
    page.on('request', (r) => r.url().includes('/api/user/changePwd') && changes.push(r.url()));
    await changeFrom(page, PASSWORD, 'Worker-2027');
    await toast(page, '密码修改成功').waitFor();
    // the old password is spent: a tap while the screen is leaving sends nothing
    await byTest(page, 'submit').tap();
    // the calling service gets at most 5 s to confirm its sign-out, then 1.5 s to the sign-in screen
    await landOn(page, /#\/pages\/login\/login/, 10_000);
    expect(changes).toHaveLength(1);
    await signInScreen(page).waitFor();

    await signIn(page, '13800000001', 'Worker-2027');
    await landOn(page, /#\/pages\/home\/home/);
    await context.close();
  });

  it('an administrator changes the password from the administrator home and signs in with the new one', async () => {
    const { context, page } = await openPhone(world.browser(), world.service());
    await signIn(page, 'wgz', PASSWORD, 'admin');
    await landOn(page, /#\/pages\/admin\/home/);
    await menuEntry(page, '修改密码').tap();
    await landOn(page, /#\/pages\/setPass\/setPass/);

    await changeFrom(page, PASSWORD, 'Admin-2027');
    await toast(page, '密码修改成功').waitFor();
    await landOn(page, /#\/pages\/login\/login/, 6000);
    await signInScreen(page).waitFor();

    await signIn(page, 'wgz', 'Admin-2027', 'admin');
    await landOn(page, /#\/pages\/admin\/home/);
    await context.close();
  });
});
