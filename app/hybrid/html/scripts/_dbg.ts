/*
 * Opens the player page in a landscape phone-sized Chromium and prints one JSON line describing
 * which elements cover the middle of the screen and how the page is laid out. It needs the local
 * service running and a token already saved in the temporary file.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const token = readFileSync('/tmp/pv-token', 'utf8').trim();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({
  viewport: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36',
});
const page = await ctx.newPage();
await page.goto(
  `http://127.0.0.1:18931/hybrid/html/index.html?id=1&roomId=100101&roomName=x&tId=anchor_trainer1&fId=1&fName=a&fImg=&token=${token}`,
);
await page.waitForTimeout(1500);
console.log(
  await page.evaluate(() => {
    const c = document.querySelector('[data-testid=play-cover]');
    const r = c?.getBoundingClientRect();
    const p = document.querySelector('[data-testid=player-area]')!.getBoundingClientRect();
    // The viewport's centre: 844 / 2 = 422 and 390 / 2 = 195. Walking up from there lists every
    // ancestor's class and background, which shows the layer that paints over the others.
    const top = document.elementFromPoint(422, 195) as HTMLElement;
    const chain = [];
    for (let e: HTMLElement | null = top; e; e = e.parentElement)
      chain.push(e.className + ':' + getComputedStyle(e).backgroundColor);
    return JSON.stringify({
      chain,
      orientation: (window as any).orientation,
      cover: !!c,
      r,
      p,
      arr: document.querySelector('.page-root')?.getAttribute('data-arrangement'),
      style: (document.querySelector('.page-root') as HTMLElement).style.cssText,
    });
  }),
);
await browser.close();
