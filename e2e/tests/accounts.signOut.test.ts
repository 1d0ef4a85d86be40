// Signing out ends the session on the service, not only on the device: the token the phone held,
// and the copy the live player page kept, are refused afterwards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from '../harness/journey.js';
import { entry, openPhone, signIn, toast } from './homes.support.js';
import { playerFrame } from './liveKit.js';

const { service, browser } = useJourney();

/**
 * Reads one localStorage entry of the page as plain text. An entry saved as JSON text ("abc" with
 * its quotes) comes back as abc, an entry saved bare comes back unchanged, and a missing key gives
 * null, so tokens saved either way can be compared.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
  }, key);

/**
 * Resolves to the code field of the JSON body, not the HTTP status. The request leaves from the
 * test process, so it carries only the headers passed in and still works after the phone has
 * dropped its token.
 */
async function codeFor(path: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${service().url}${path}`, { headers });
  return ((await res.json()) as { code: number }).code;
}

describe('sign-out ends the session on the service', () => {
  it('a worker who watched a live room signs out; neither the phone token nor the player page token works after', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, '13800000001');
    const token = await stored(page, 'spth_token');
    expect(token).toBeTruthy();

    await page.getByRole('tab', { name: '个人中心' }).tap();
    await entry(page, '直播培训').tap();
    await page.waitForURL(/#\/pages\/live\/live/);
    await page.locator('.live-row').first().tap();
    // The room id is read from the player frame's address, so the test depends on no fixed room.
    const liveId = new URL((await playerFrame(page)).url()).searchParams.get('id');
    await expect.poll(() => stored(page, 'live_token')).toBe(token);
    // This 200 is the control: it shows the token opened the room before sign-out, so the later
    // 401 can be put down to signing out.
    expect(await codeFor(`/player-api/api/live/${liveId}`, { token: token! })).toBe(200);

    // Sign-out is on the page two steps back, and each step is awaited so the second goBack starts
    // from the room list.
    await page.goBack();
    await page.waitForURL(/#\/pages\/live\/live/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/mine/);
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);

    expect(await stored(page, 'spth_token')).toBeNull();
    expect(await stored(page, 'live_token')).toBeNull();
    // Polled, so the refusal may come shortly after the login page shows.
    await expect.poll(() => codeFor('/prod-api/api/user/getUserInfo', { token: token! })).toBe(401);
    expect(await codeFor(`/player-api/api/live/${liveId}`, { token: token! })).toBe(401);
    await context.close();
  });

  it('an administrator signs out and the old bearer token is refused', async () => {
    const { context, page } = await openPhone(browser(), service());
    await signIn(page, 'jinli3', 'admin');
    const bearer = await stored(page, 'admin_token');
    // The stored value is sent as the whole authorization header with nothing put in front, and
    // the 200 proves it is accepted in that form.
    expect(await codeFor('/prod-api/system/user/getInfo', { authorization: bearer! })).toBe(200);
    await entry(page, '退出登录').tap();
    await toast(page, '退出登录成功').waitFor();
    await page.waitForURL(/#\/pages\/login\/login/);
    await expect.poll(() => codeFor('/prod-api/system/user/getInfo', { authorization: bearer! })).toBe(401);
    await context.close();
  });
});
