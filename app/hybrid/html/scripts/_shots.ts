/*
 * Takes screenshots of the player page as a phone, a desktop and a visitor would see it, one after
 * another in a single browser. Each goes through shot, which opens the page, optionally acts on it
 * and saves a PNG under the given name. The service must be running and the token file must exist.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const base = process.env.BASE ?? 'http://127.0.0.1:18931';
const token = readFileSync('/tmp/pv-token', 'utf8').trim();
/**
 * Values are encoded because some hold Chinese text or a whole address, whose characters would
 * otherwise break the query.
 */
const q = (o: Record<string, string>) =>
  Object.entries(o)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
const url =
  `${base}/hybrid/html/index.html?` +
  q({
    id: '1',
    roomId: '100101',
    roomName: '网格事件上报规范讲解',
    tId: 'anchor_trainer1',
    fId: '1',
    fName: '张伟',
    fImg: `${base}/prod-api/profile/demo/avatar-1.png`,
    token,
  });
/**
 * The same room, but with a token that isn't the saved one and no avatar.
 */
const visitorUrl =
  `${base}/hybrid/html/index.html?` +
  q({
    id: '1',
    roomId: '100101',
    roomName: '网格事件上报规范讲解',
    tId: 'anchor_trainer1',
    fId: '1',
    fName: '张伟',
    fImg: '',
    token: 'bad',
  });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});
const ua =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
async function shot(
  name: string,
  opts: Parameters<typeof browser.newContext>[0],
  target: string,
  act?: (p: import('playwright-core').Page) => Promise<void>,
) {
  // A new context per picture keeps storage and cookies of one shot out of the next.
  const ctx = await browser.newContext(opts);
  const page = await ctx.newPage();
  // Page errors are printed with the shot's name but don't stop the run.
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(name, 'console:', m.text());
  });
  page.on('pageerror', (e) => console.log(name, 'pageerror:', e.message));
  await page.goto(target);
  await page.waitForTimeout(1500);
  if (act) await act(page);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  await ctx.close();
}
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: ua,
};
/**
 * The first argument picks one shot: h takes only phone-horizontal, no argument takes all of them,
 * and an unknown word takes none.
 */
const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'v')
  await shot('phone-vertical', phone, url, async (p) => {
    await p.fill('[data-testid=chat-input]', '大家好[微笑][强]');
    await p.click('[data-testid=chat-send]');
    await p.waitForTimeout(600);
  });
if (which === 'all' || which === 'h')
  await shot('phone-horizontal', { ...phone, viewport: { width: 844, height: 390 } }, url);
if (which === 'all' || which === 'd')
  await shot('desktop', { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }, url, async (p) => {
    // The pointer is moved within the page so the picture shows its state just after mouse
    // activity.
    await p.mouse.move(400, 400);
    await p.mouse.move(420, 410);
    await p.waitForTimeout(300);
  });
if (which === 'all' || which === 'visitor') await shot('phone-visitor', phone, visitorUrl);
if (which === 'all' || which === 'emoji')
  await shot('phone-emoji', phone, url, async (p) => {
    await p.click('[data-testid=emoji-button]');
    await p.waitForTimeout(500);
  });
if (which === 'all' || which === 'exit')
  await shot('desktop-exit', { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }, url, async (p) => {
    await p.click('[data-testid=exit-button]');
    await p.waitForTimeout(500);
  });
await browser.close();
