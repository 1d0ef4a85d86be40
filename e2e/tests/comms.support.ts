// Shared steps of the call journeys: the administrator's call console signed in and waiting, and
// a check that a video element is playing frames that really arrive.
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { desktopContext } from '../harness/index.js';
import { PASSWORD } from './homes.support.js';

/** The call console at `base`, signed in as `account` and waiting for calls. */
export async function openConsole(browser: Browser, base: string, account: string): Promise<Page> {
  const context = await desktopContext(browser, {
    baseURL: base,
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

/** Frames of the remote video keep coming: it has a picture size and its clock moves on. */
export async function expectLiveVideo(video: Locator) {
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const frames = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((done) => {
        let n = 0;
        const step = () => {
          n += 1;
          if (n >= 5) done(n);
          else v.requestVideoFrameCallback(step);
        };
        v.requestVideoFrameCallback(step);
        setTimeout(() => done(n), 5000);
      }),
  );
  expect(frames).toBe(5);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);
}
