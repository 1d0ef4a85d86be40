// The live player page's chat in Chromium, as a phone plays it: the real page from the built
// client, signed in against the local service, with messages arriving through the service's
// /comms socket from another member of the room's group. Measured at 1 000 and 10 000 messages,
// with the CPU slowed four times (a mid-range phone):
//  - append: main-thread time (script, style, layout, paint) per arriving message, beyond what
//    the page spends idle over the same time;
//  - scroll: main-thread time per frame while a touch scroll runs through the list.
// Baselines, in the same browser and run: a plain page holding 1 000 rows of the same look, and
// the floor: the same player page, where the last row is copied by hand and the list scrolled to
// its end (as every new message must be), with no socket, no framework and no windowing.
//   npx tsx bench/chat.ts          uses app/dist (run `npm run build -w app` first)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, repoRoot, startService } from '../e2e/harness/index.js';
import type { Row } from './lib/table.js';
import { joinGroup, leaveAll, type Member } from './lib/chatGroup.js';
import { accountSigner } from './lib/benchAccounts.js';
import { summary } from './lib/stats.js';

const SIG = { sdkAppId: 1400000001, userSigSecret: 'bench', userSigExpireSeconds: 3600 };
const ROOM = '100101';
const SIZES = (process.env.BENCH_CHAT_SIZES ?? '1000,10000').split(',').map(Number);
const CPU_SLOWDOWN = 4;
const APPENDS = 40;
const APPEND_GAP_MS = 250;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const APPEND_TARGET = '< 12';
const SCROLL_TARGET = '< 8';

const TEXTS = [
  '大家好[微笑]',
  '收到，明白了',
  '这个流程我们社区上周刚走过一遍，照片要求确实比较严格[强]，拍的时候注意把门牌号也带上',
  'ok',
  '[鼓掌][鼓掌][鼓掌]',
  '请问老师，夜间巡查发现的占道经营，是先拍照上报还是先劝离？',
];

async function signIn(base: string, phone: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${base}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: 'Demo123456', cid: '' }),
  });
  return ((await res.json()) as { data: { token: string; id: number } }).data;
}

function playerAddress(base: string, token: string, id: number): string {
  const q = new URLSearchParams({
    id: '1',
    roomId: ROOM,
    roomName: '网格事件上报规范讲解',
    tId: 'anchor_trainer1',
    fId: String(id),
    fName: '张伟',
    fImg: '',
    token,
  });
  return `${base}/hybrid/html/index.html?${q}`;
}

type Metrics = Record<string, number>;
const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskOtherDuration'];

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: all } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(all.map((m) => [m.name, m.value * 1000]));
}

/** Main-thread busy time so far, in ms: every task of the page's renderer, paint included. */
const busy = async (cdp: CDPSession) => (await metrics(cdp)).TaskDuration;

/** With BENCH_VERBOSE, where the time went: script, style, layout, the rest (paint among it). */
function explain(label: string, a: Metrics, b: Metrics, per: number) {
  if (!process.env.BENCH_VERBOSE) return;
  const parts = PARTS.map((p) => `${p.replace('Duration', '')} ${((b[p] - a[p]) / per).toFixed(2)}`);
  process.stderr.write(`${label}: ${parts.join(', ')} ms\n`);
}

/** With BENCH_TRACE=<file>, a devtools trace of the player page's appends, for a closer look. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.BENCH_TRACE!, JSON.stringify({ traceEvents: events }));
  };
}

/** With BENCH_PROFILE=<file>, a script profile of the player page's appends. */
async function startProfile(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Busy time of the page per ms while nothing happens in it. */
async function idleRate(cdp: CDPSession, ms: number): Promise<number> {
  const before = await busy(cdp);
  const t0 = performance.now();
  await sleep(ms);
  return ((await busy(cdp)) - before) / (performance.now() - t0);
}

interface Target {
  page: Page;
  cdp: CDPSession;
  /**
   * Makes `count` rows arrive, one every APPEND_GAP_MS, without asking the page anything
   * meanwhile (a query from here is main-thread work of its own); resolves a while after the last.
   */
  append(count: number, tag: string): Promise<void>;
  /** Throws unless the last appended row is on screen. */
  shown(tag: string): Promise<void>;
  list: string;
}

/**
 * The page is never quite idle (timers, its socket, the CPU throttle's own slices), and what it
 * spends so varies from second to second: the idle rate is taken over as long as the appends run,
 * half before them and half after, so a burst of background work weighs the same on both sides.
 */
const IDLE_MS = (APPENDS * APPEND_GAP_MS) / 2;

async function appendCost(t: Target, tag: string): Promise<number> {
  const idleBefore = await idleRate(t.cdp, IDLE_MS);
  const trace = process.env.BENCH_TRACE && t.list.includes('chat') ? await startTrace(t.cdp) : undefined;
  const profile =
    process.env.BENCH_PROFILE && t.list.includes('chat') ? await startProfile(t.cdp) : undefined;
  const m0 = await metrics(t.cdp);
  const t0 = performance.now();
  await t.append(APPENDS, tag);
  const m1 = await metrics(t.cdp);
  explain(`${t.list} append`, m0, m1, APPENDS);
  await trace?.();
  await profile?.();
  const elapsed = performance.now() - t0;
  const idleAfter = await idleRate(t.cdp, IDLE_MS);
  const idle = (idleBefore + idleAfter) / 2;
  if (process.env.BENCH_VERBOSE)
    process.stderr.write(
      `${t.list} idle before ${idleBefore.toFixed(3)}, after ${idleAfter.toFixed(3)} ms/ms\n`,
    );
  const spent = m1.TaskDuration - m0.TaskDuration;
  const cost = (spent - idle * elapsed) / APPENDS;
  await t.shown(tag);
  return cost;
}

/** A touch scroll up through the list and back down; main-thread time per frame it took. */
async function scrollCost(t: Target): Promise<number> {
  const list = t.page.locator(t.list);
  const box = (await list.boundingBox())!;
  // Strings: the bench's compiler would add helpers to a function that the page does not have.
  // The frame counter and the scroll watcher are taken off again afterwards: left running, the
  // counter alone would make the page draw every frame through every later measurement.
  await t.page.evaluate(
    'window.benchFrames = 0; window.benchCounting = true; (function tick() { if (!window.benchCounting) return; window.benchFrames++; requestAnimationFrame(tick); })()',
  );
  const top0 = await list.evaluate((el) => el.scrollTop);
  await list.evaluate(
    `(el) => { window.benchLowest = el.scrollTop; window.benchWatch = () => (window.benchLowest = Math.min(window.benchLowest, el.scrollTop)); el.addEventListener('scroll', window.benchWatch); }`,
  );
  const read = () =>
    t.page.evaluate('({ benchFrames: window.benchFrames, benchLowest: window.benchLowest })') as Promise<{
      benchFrames: number;
      benchLowest: number;
    }>;
  const frames0 = (await read()).benchFrames;
  const m0 = await metrics(t.cdp);
  for (const yDistance of [2400, -2400])
    await t.cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance,
      speed: 1600,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  const m1 = await metrics(t.cdp);
  const spent = m1.TaskDuration - m0.TaskDuration;
  const after = await read();
  await list.evaluate(
    `(el) => { window.benchCounting = false; el.removeEventListener('scroll', window.benchWatch); }`,
  );
  if (top0 - after.benchLowest < 1500)
    throw new Error(`${t.list} scrolled ${top0 - after.benchLowest} px of 2400`);
  explain(`${t.list} scroll`, m0, m1, after.benchFrames - frames0);
  return spent / (after.benchFrames - frames0);
}

async function slow<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await fn();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Sends texts through the group from `sender`, one every `gapMs`. */
async function send(sender: Member, texts: string[], gapMs: number): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < texts.length; i++) {
    const wait = started + i * gapMs - performance.now();
    if (wait > 0) await sleep(wait);
    void sender.request('group.send', { groupId: ROOM, text: texts[i] }).catch(() => undefined);
  }
}

/** A page in a phone context (and so a renderer) of its own, opened by `open`, its metrics on. */
async function measuredPage(
  browser: Browser,
  open: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await (await phoneContext(browser)).newPage();
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** The page joins the group a moment after it shows: knocks until a message comes through. */
async function joinedChat(page: Page, sender: Member): Promise<void> {
  await page.locator('[data-testid=chat-input]').waitFor({ state: 'visible', timeout: 30_000 });
  for (let i = 0; ; i++) {
    const knock = `knock ${i} ${performance.now()}`;
    void sender.request('group.send', { groupId: ROOM, text: knock }).catch(() => undefined);
    const seen = await page
      .locator('[data-testid=chat-message]', { hasText: knock })
      .waitFor({ timeout: 500 })
      .then(
        () => true,
        () => false,
      );
    if (seen) return;
    if (i > 60) throw new Error('the player page never joined the chat group');
  }
}

const lastShown = (page: Page, text: string, timeout: number) =>
  page.locator('[data-testid=chat-message]', { hasText: text }).waitFor({ state: 'visible', timeout });

const textsFor = (tag: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${TEXTS[(from + i) % TEXTS.length]} #${tag}${from + i}`);

/** The plain page of the baseline: rows of the same type and size, no framework, no windowing. */
function plainPage(rows: number): string {
  const row = (i: number) =>
    `<div class="msg"><span class="name">网格员${i % 37}:</span>${TEXTS[i % TEXTS.length].replace(/\[[^\]]+\]/g, '')} #p${i}</div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto;font:14px/22px sans-serif;color:#23262e}
.msg{padding:4px 14px}.name{color:#5b6b8c;margin-right:4px}</style></head>
<body><div id="list">${Array.from({ length: rows }, (_, i) => row(i)).join('')}</div>
<script>const list=document.getElementById('list');list.scrollTop=list.scrollHeight;
window.benchAppend=(texts,gap)=>new Promise((done)=>{let i=0;const next=()=>{const d=document.createElement('div');
d.className='msg';d.textContent=texts[i++];list.append(d);list.scrollTop=list.scrollHeight;
if(i<texts.length)setTimeout(next,gap);else setTimeout(done,gap*2);};setTimeout(next,gap);});</script>
</body></html>`;
}

export async function run(): Promise<Row[]> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  if (!existsSync(join(dist, 'hybrid/html/index.html')))
    throw new Error(`${dist} has no built player page: build it first`);
  const service = await startService({
    env: {
      USER_SIG_SECRET: SIG.userSigSecret,
      COMMS_FRAMES_PER_SECOND: '100000',
      COMMS_FRAME_BURST: '100000',
    },
  });
  const browser = await launchBrowser();
  const members = await joinGroup(
    `ws://127.0.0.1:${service.port}/comms`,
    ROOM,
    1,
    accountSigner(service.dataDir, SIG, 1),
  );
  const sender = members[0];
  const rows: Row[] = [];
  try {
    const { token, id } = await signIn(service.url, '13800000001');
    const { page, cdp } = await measuredPage(browser, (p) => p.goto(playerAddress(service.url, token, id)));
    await joinedChat(page, sender);

    const { page: plain, cdp: plainCdp } = await measuredPage(browser, (p) => p.setContent(plainPage(1000)));
    const baseline: Target = {
      page: plain,
      cdp: plainCdp,
      list: '#list',
      append: (count, tag) =>
        plain.evaluate(
          ([texts, gap]) =>
            (window as unknown as { benchAppend(t: string[], gap: number): Promise<void> }).benchAppend(
              texts,
              gap,
            ),
          [textsFor(tag, 0, count), APPEND_GAP_MS] as const,
        ),
      async shown(tag) {
        const last = textsFor(tag, APPENDS - 1, 1)[0];
        if (!(await plain.locator('#list > div').last().textContent())?.includes(last))
          throw new Error('baseline append lost');
      },
    };
    // A second player page, in a context (and so a renderer) of its own, signed in as another
    // worker (one chat account is signed in once), gets the same messages and the same rows; its
    // floor rounds add copies of its last row and take them out afterwards.
    const other = await signIn(service.url, '13800000002');
    const { page: floorPage, cdp: floorCdp } = await measuredPage(browser, (p) =>
      p.goto(playerAddress(service.url, other.token, other.id)),
    );
    await joinedChat(floorPage, sender);
    const floor: Target = {
      page: floorPage,
      cdp: floorCdp,
      list: '[data-testid=chat-list]',
      append: (count, tag) =>
        floorPage.evaluate(
          `new Promise((done) => {
            const list = document.querySelector('[data-testid=chat-list]');
            const texts = ${JSON.stringify(textsFor(tag, 0, count))};
            let i = 0;
            const next = () => {
              const rows = list.querySelectorAll('.chat-row');
              const last = rows[rows.length - 1];
              const copy = last.cloneNode(true);
              copy.classList.add('bench-copy');
              copy.querySelector('.piece-text').textContent = texts[i++];
              last.after(copy);
              list.scrollTop = list.scrollHeight;
              if (i < texts.length) setTimeout(next, ${APPEND_GAP_MS});
              else setTimeout(done, ${APPEND_GAP_MS * 2});
            };
            setTimeout(next, ${APPEND_GAP_MS});
          })`,
        ),
      async shown(tag) {
        const last = textsFor(tag, APPENDS - 1, 1)[0];
        const copies = floorPage.locator('.bench-copy');
        if (!(await copies.last().textContent())?.includes(last)) throw new Error('floor append lost');
        await copies.evaluateAll((els) => els.forEach((el) => el.remove()));
      },
    };
    const chat: Target = {
      page,
      cdp,
      list: '[data-testid=chat-list]',
      async append(count, tag) {
        await send(sender, textsFor(tag, 0, count), APPEND_GAP_MS);
        await sleep(APPEND_GAP_MS * 2);
      },
      shown: (tag) => lastShown(page, textsFor(tag, APPENDS - 1, 1)[0], 5000),
    };

    let inPage = 0;
    for (const size of SIZES) {
      // Filled at full speed; only the measured part runs slowed down.
      const fill = textsFor('f', inPage, size - inPage);
      await send(sender, fill, 2.5);
      await lastShown(page, fill[fill.length - 1], 600_000);
      await lastShown(floorPage, fill[fill.length - 1], 600_000);
      inPage = size;
      // A first round to warm up, not counted.
      await slow(cdp, () => appendCost(chat, `w${size}`));
      await slow(plainCdp, () => appendCost(baseline, `w${size}`));
      await slow(floorCdp, () => appendCost(floor, `w${size}`));
      const at = size.toLocaleString('en').replace(',', ' ');
      const append = { chat: [] as number[], plain: [] as number[], floor: [] as number[] };
      const scroll = { chat: [] as number[], plain: [] as number[] };
      // Every append round of a size before its first scroll: once scrolled by a synthetic touch
      // gesture, a page stays busier while idle (measured: from under 0.3 % of its main thread to
      // 3–11 %), which the idle windows then have to take back out.
      for (let r = 0; r < ROUNDS; r++) {
        append.chat.push(await slow(cdp, () => appendCost(chat, `a${size}r${r}`)));
        inPage += APPENDS;
        append.plain.push(await slow(plainCdp, () => appendCost(baseline, `b${size}r${r}`)));
        append.floor.push(await slow(floorCdp, () => appendCost(floor, `c${size}r${r}`)));
      }
      for (let r = 0; r < ROUNDS; r++) {
        scroll.chat.push(await slow(cdp, () => scrollCost(chat)));
        scroll.plain.push(await slow(plainCdp, () => scrollCost(baseline)));
      }
      rows.push(
        {
          bench: 'chat',
          figure: `player page, ${at} messages: append, main thread per message (CPU x${CPU_SLOWDOWN})`,
          unit: 'ms',
          target: size === 10_000 ? APPEND_TARGET : undefined,
          ...summary(append.chat),
        },
        {
          bench: 'chat',
          figure: `  plain page of 1 000 rows (baseline): append`,
          unit: 'ms',
          ...summary(append.plain),
        },
        {
          bench: 'chat',
          figure: `  the same page, its last row copied by hand (floor): append`,
          unit: 'ms',
          ...summary(append.floor),
        },
        {
          bench: 'chat',
          figure: `player page, ${at} messages: scroll, main thread per frame (CPU x${CPU_SLOWDOWN})`,
          unit: 'ms',
          target: size === 10_000 ? SCROLL_TARGET : undefined,
          ...summary(scroll.chat),
        },
        {
          bench: 'chat',
          figure: `  plain page of 1 000 rows (baseline): scroll`,
          unit: 'ms',
          ...summary(scroll.plain),
        },
      );
    }
  } finally {
    leaveAll(members);
    await browser.close();
    await service.stop();
  }
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
