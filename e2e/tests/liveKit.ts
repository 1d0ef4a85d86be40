// Shared steps of the live journeys: the anchor console driven as an administrator would,
// the player page inside the live room screen, and a check that video frames really arrive.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { desktopContext, type RunningService } from '../harness/index.js';

export const PASSWORD = 'Demo123456';

/** Demo live records (service seed): record 2 is "not started" in room 100102, anchor anchor_trainer2. */
export const ROOM_TWO = { id: 2, roomId: 100102, anchor: 'anchor_trainer2' };
/** Record 1, room 100101, anchor anchor_trainer1: marked live by the seed but nobody is on air. */
export const ROOM_ONE = { id: 1, roomId: 100101, anchor: 'anchor_trainer1' };

export interface AnchorConsole {
  context: BrowserContext;
  page: Page;
  open(liveId: number): Promise<void>;
  goLive(): Promise<void>;
  share(): Promise<void>;
  stopShare(): Promise<void>;
  endLive(): Promise<void>;
  send(text: string): Promise<void>;
  mute(userId: string): Promise<void>;
}

export async function anchorConsole(browser: Browser, service: RunningService): Promise<AnchorConsole> {
  const context = await desktopContext(browser, {
    baseURL: service.url,
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto('/consoles/anchor/');
  await page.fill('input[name=userName]', 'admin');
  await page.fill('input[name=password]', PASSWORD);
  await page.click('#signin button[type=submit]');
  await page.locator('[data-live-id]').first().waitFor();
  return {
    context,
    page,
    async open(liveId) {
      await page.click(`[data-live-id="${liveId}"]`);
      // the chat input opens once the console is signed in and in the room's group
      await page.locator('#text:enabled').waitFor({ timeout: 10_000 });
    },
    async goLive() {
      await page.click('#go-live');
      await page.locator('#live-state.on').waitFor({ timeout: 10_000 });
    },
    async share() {
      await page.click('#share-screen');
      await page.locator('#share-screen', { hasText: '停止共享' }).waitFor();
    },
    async stopShare() {
      await page.click('#share-screen');
      await page.locator('#share-screen', { hasText: '共享屏幕' }).waitFor();
    },
    async endLive() {
      await page.click('#end-live');
      // asked once: the live cannot be taken back
      await page.locator('#end-dialog[open]').waitFor();
      await page.click('#end-dialog button[value=end]');
      await page.locator('#live-state:not(.on)').waitFor();
    },
    async send(text) {
      await page.fill('#text', text);
      await page.click('#send');
      await page
        .locator('#messages li.mine', { hasText: text.replace(/\[[^\]]*\]/g, '') })
        .last()
        .waitFor();
    },
    async mute(userId) {
      const row = page.locator(`#viewer-list li[data-user-id="${userId}"]`);
      await row.locator('button', { hasText: '禁言' }).click();
      await row.locator('button', { hasText: '解除禁言' }).waitFor();
    },
  };
}

/** The player page's frame inside the live room screen. */
export async function playerFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/')), { timeout: 10_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/'))!;
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/**
 * Waits until the video under `selector` shows moving pictures: it has a size and at least
 * five new frames are painted (requestVideoFrameCallback), not merely an element on the page.
 */
export async function expectFrames(where: Page | Frame, selector: string, timeout = 15_000): Promise<void> {
  await where.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0 && v.readyState >= 2 && !v.paused;
    },
    selector,
    { timeout },
  );
  const painted = await where.evaluate(
    (sel) =>
      new Promise<number>((done) => {
        const v = document.querySelector(sel) as HTMLVideoElement;
        let n = 0;
        const tick = () => {
          n += 1;
          if (n >= 5) done(n);
          else v.requestVideoFrameCallback(tick);
        };
        v.requestVideoFrameCallback(tick);
        setTimeout(() => done(n), 8000);
      }),
    selector,
  );
  expect(painted, `frames painted in ${selector}`).toBeGreaterThanOrEqual(5);
}

/** The player address the live room screen builds, for opening the page on its own (desktop). */
export function playerUrl(
  record: { id: number; roomId: number; title: string; anchor: string },
  viewer: { id?: number; name?: string; token?: string },
): string {
  const params: [string, string][] = [
    ['id', String(record.id)],
    ['roomId', String(record.roomId)],
    ['roomName', record.title],
    ['tId', record.anchor],
    ['fId', viewer.id === undefined ? '' : String(viewer.id)],
    ['fName', viewer.name ?? ''],
    ['fImg', ''],
    ['token', viewer.token ?? ''],
  ];
  return '/hybrid/html/index.html?' + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export async function workerToken(service: RunningService, phone: string): Promise<string> {
  const res = await fetch(`${service.url}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: PASSWORD, cid: '' }),
  });
  const body = (await res.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(200);
  return body.data.token;
}
