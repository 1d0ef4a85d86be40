// Kick-out: the same worker signing in on a second phone ends the session on the first, which
// says so and returns to the sign-in screen 1500 ms later; the second phone stays signed in.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { openPhone, signIn, toast } from './homes.support.js';

const { service, browser } = useJourney();

describe('kick-out', () => {
  it('a second sign-in of the same worker ends the first phone’s session', async () => {
    const { page: first } = await openPhone(browser(), service());
    // The sign-in screen moves on only once the calling service has answered its sign-in.
    await signIn(first, '13800000001');

    // Watch the first phone for the toast and the move to the sign-in screen, in its own clock.
    await first.evaluate(() => {
      const w = window as unknown as { kick: { toast?: number; login?: number } };
      w.kick = {};
      const look = () => {
        const text = document.querySelector('.van-toast')?.textContent ?? '';
        if (!w.kick.toast && text.includes('您的账号在其他手机登录，当前账号已退出'))
          w.kick.toast = performance.now();
        if (w.kick.toast && !w.kick.login && location.hash.includes('/pages/login/login'))
          w.kick.login = performance.now();
        if (!w.kick.login) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });

    const { page: second } = await openPhone(browser(), service());
    await signIn(second, '13800000001');

    await toast(first, '您的账号在其他手机登录，当前账号已退出').waitFor();
    await first.waitForURL(/#\/pages\/login\/login/);
    // The page's own watcher marks the move at its next frame, which may come after the URL has
    // changed: wait for its mark rather than read it at once.
    const kick = (await (
      await first.waitForFunction(() => {
        const { kick } = window as unknown as { kick: { toast?: number; login?: number } };
        return kick.login !== undefined && kick;
      })
    ).jsonValue()) as { toast: number; login: number };
    const delay = kick.login - kick.toast;
    expect(delay).toBeGreaterThanOrEqual(1400);
    expect(delay).toBeLessThan(2500);
    // The sign-in screen is filled from the remembered sign-in, and the session is gone.
    expect(await first.locator('[data-test=account]').inputValue()).toBe('13800000001');
    expect(await first.evaluate(() => localStorage.getItem('spth_token'))).toBeNull();

    // The second phone keeps its session and sees no such message.
    expect(second.url()).toMatch(/#\/pages\/home\/home/);
    expect(await toast(second, '您的账号在其他手机登录').count()).toBe(0);
  });
});
