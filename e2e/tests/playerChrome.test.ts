// The live player page's own chrome, opened on its own: what the viewer reads while the
// anchor is away, the desktop emoji picker under a mouse, the visitor notice, and the
// home-screen hint on an iPhone whose page was turned sideways by the layout toggle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, startService, type RunningService } from '../harness/index.js';
import { playerUrl, ROOM_ONE, workerToken } from './liveKit.js';

let service: RunningService;
let browser: Browser;
let token: string;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser({ media: true })]);
  token = await workerToken(service, '13800000001');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const address = (viewerToken: string) =>
  playerUrl({ ...ROOM_ONE, title: '直播培训' }, { id: 1, name: '张伟', token: viewerToken });

async function desktopPage(viewerToken: string): Promise<Page> {
  const context = await desktopContext(browser, { baseURL: service.url });
  const page = await context.newPage();
  await page.goto(address(viewerToken));
  return page;
}

describe('player page chrome', () => {
  it('desktop: says the live has not started; emoji picker closes on a press outside; full screen in and out', async () => {
    const page = await desktopPage(token);
    await page.locator('.van-toast', { hasText: '进入音视频房间成功' }).waitFor();
    await page.locator('[data-testid=play-cover]').click();
    // in the room, wanting to play, nobody on air: the black picture says why (the live is not due yet)
    await page.locator('[data-testid=live-state]', { hasText: '未开始' }).waitFor();
    expect(await page.locator('[data-testid=live-time]').textContent()).toBe('每周五 14:30');

    await page.locator('[data-testid=emoji-button]').click();
    const picker = page.locator('[data-testid=emoji-picker]');
    await picker.waitFor();
    await picker.locator('[data-testid=emoji-option]').first().click();
    expect(await page.locator('[data-testid=chat-input]').inputValue()).toBe('[龇牙]');
    expect(await picker.isVisible()).toBe(true);
    await page.locator('[data-testid=chat-list]').click();
    await picker.waitFor({ state: 'hidden' });

    // full screen takes the player with its controls, and the same button leaves it
    await page.locator('[data-testid=player-area]').hover();
    await page.locator('[data-testid=fullscreen-button]').click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
      .toBe('player-area');
    await page.locator('[data-testid=fullscreen-button] use[href="#icon-quit-full-screen"]').waitFor({
      state: 'attached',
    });
    await page.locator('[data-testid=fullscreen-button]').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.context().close();
  });

  it('desktop visitor: the notice and its sign-in link read as one line', async () => {
    const page = await desktopPage('');
    await page.locator('.van-dialog', { hasText: '登录状态已过期' }).waitFor();
    await page.locator('.van-dialog__cancel').click();
    const notice = page.locator('[data-testid=visitor-notice]');
    const link = notice.locator('a', { hasText: '登录' });
    const [box, linkBox] = [(await notice.boundingBox())!, (await link.boundingBox())!];
    expect(Math.abs(linkBox.y + linkBox.height / 2 - (box.y + box.height / 2))).toBeLessThan(4);
    await page.context().close();
  });

  it('iPhone upright, layout toggled: the page turns and the home-screen hint turns with it', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: service.url,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    const page = await context.newPage();
    await page.goto(address(token));
    await page.locator('.page-root[data-arrangement=phone-vertical]').waitFor();
    await page.locator('[data-testid=layout-toggle]').tap();
    await page.locator('.page-root[data-arrangement=phone-horizontal]').waitFor();
    const hint = page.locator('.page-root .van-toast', { hasText: '建议点击浏览器"分享"按钮' });
    await hint.waitFor();
    // the long text runs along the phone's long side, as the turned page does
    const box = (await hint.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await context.close();
  });
});
