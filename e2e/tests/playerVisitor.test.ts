// A visitor on the player page opened on its own (no sign-in in its address) who asks to sign in,
// by the chat's "登录" or by choosing line one, is taken to the client's sign-in screen.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopContext } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { playerUrl, ROOM_ONE } from './liveKit.js';

const { service, browser } = useJourney({ browser: { media: true } });

async function visitorPage(): Promise<Page> {
  const context = await desktopContext(browser(), { baseURL: service().url });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(playerUrl({ ...ROOM_ONE, title: '直播培训' }, { id: 1, name: '张伟', token: '' }));
  // without a sign-in the page first offers to sign in again; the visitor stays for now
  await page.locator('.van-dialog', { hasText: '登录状态已过期' }).waitFor();
  await page.locator('.van-dialog__cancel').click();
  return page;
}

const atClientSignIn = async (page: Page) => {
  await page.waitForURL(/#\/pages\/login\/login$/);
  await page.locator('[data-test=submit]').waitFor();
};

describe('a visitor asking to sign in', () => {
  it('goes to the client sign-in from the chat link and from line one', async () => {
    const byLink = await visitorPage();
    await byLink.locator('[data-testid=visitor-notice] a', { hasText: '登录' }).click();
    await atClientSignIn(byLink);
    await byLink.context().close();

    const byLine = await visitorPage();
    await byLine.locator('[data-testid=line-switch]').hover();
    await byLine.locator('[data-testid=line-option-rtc]').click();
    await atClientSignIn(byLine);
    await byLine.context().close();
  });
});
