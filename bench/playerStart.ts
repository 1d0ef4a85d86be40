// The live player page's start on a weak phone network (1.6 Mbps down, 750 kbps up, 150 ms,
// CPU 4× slower): the time until its first painted frame with the chat input on screen and
// open for typing, against a plain Vant sign-in form page (bench/vantForm) built by Vite the
// same way and served by a service of the same build. The two alternate in rounds.
//
// The player is measured as a worker meets it: signed in, on the live list (under the same
// throttling), tapping a room as soon as its row shows, so what the list fetches ahead races the
// room itself; the time runs from the touch on the row to the chat input's frame inside the
// room's web view, on the machine's clock. Each round opens another room as another worker in a fresh context, so no
// cache but the one the list itself filled answers. The player address loaded directly into a
// fresh context (nothing fetched before) is printed beside it, as is the form page's time.
//   npx tsx bench/playerStart.ts            uses app/dist (run `npm run build -w app` first)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  repoRoot,
  startService,
  type RunningService,
} from '../e2e/harness/index.js';
import { watchScreens } from './lib/screenClock.js';
import { summary } from './lib/stats.js';
import { buildPage, throttle } from './lib/weakPhone.js';
import type { Row } from './run.js';

const RATIO_TARGET = 1.5;
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
// approved workers of the demo data and the demo lives, one of each per round in turn
const WORKERS = ['13800000001', '13800000005', '13800000007', '13800000006'];
const ROOMS = [100101, 100102, 100103, 100104];

const CHAT_INPUT = '[data-testid=chat-input]';
const ROW = '[data-room]';
const SUBMIT = '[data-test=submit]';

type Marked = { __screenMarks?: { ready?: number; touched?: number } };

/** A mark of the document, on the machine's clock (its time origin added). */
async function mark(where: Page | Frame, key: 'ready' | 'touched'): Promise<number> {
  await where.waitForFunction((k) => (window as Marked).__screenMarks?.[k] !== undefined, key, {
    polling: 'raf',
    timeout: 120_000,
  });
  return where.evaluate((k) => performance.timeOrigin + (window as Marked).__screenMarks![k]!, key);
}

interface Visit {
  ms: number;
  /** Bytes received from the start (the touch, or the navigation) to the frame measured. */
  bytes: number;
  requests: number;
}

function countWire(cdp: CDPSession) {
  const seen = { bytes: 0, requests: 0 };
  // BENCH_VERBOSE lists every response, and whether the cache gave it
  if (process.env.BENCH_VERBOSE)
    cdp.on('Network.responseReceived', (e: { response: { url: string; fromDiskCache?: boolean } }) =>
      process.stderr.write(
        `    ${e.response.fromDiskCache ? 'cache' : 'net  '} ${e.response.url.slice(0, 100)}\n`,
      ),
    );
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    seen.bytes += e.encodedDataLength;
    seen.requests += 1;
  });
  return seen;
}

async function formVisit(browser: Browser, form: RunningService): Promise<Visit> {
  const context = await phoneContext(browser, { baseURL: form.url });
  try {
    const page = await context.newPage();
    await watchScreens(page, { button: SUBMIT, screen: '#none' });
    const wire = countWire(await throttle(page));
    await page.goto('/', { waitUntil: 'commit' });
    const ready = await mark(page, 'ready');
    const origin = await page.evaluate(() => performance.timeOrigin);
    return { ms: ready - origin, ...wire };
  } finally {
    await context.close();
  }
}

async function signedIn(page: Page, worker: string) {
  await page.goto('/');
  await page.locator('[data-test=account]').fill(worker);
  await page.locator('[data-test=password]').fill('Demo123456');
  await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
  await page.locator(SUBMIT).tap();
  await page.waitForURL(/#\/pages\/home\/home/);
}

const playerFrame = (page: Page) => page.frames().find((f) => f.url().includes('/hybrid/html/'));

/** From the touch on a room of the live list to the chat input in the room. */
async function fromList(browser: Browser, app: RunningService, worker: string, room: number): Promise<Visit> {
  const context = await phoneContext(browser, { baseURL: app.url });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await watchScreens(page, { button: `${CHAT_INPUT}, ${ROW}`, screen: '#none' });
    await signedIn(page, worker);
    const cdp = await throttle(page);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.locator('[data-entry="直播培训"]').tap();
    // tapped as soon as the row shows: whatever the list fetches ahead has had no time of its own
    await page.locator(`${ROW}[data-room="${room}"]`).waitFor();
    const wire = countWire(cdp);
    await page.locator(`${ROW}[data-room="${room}"]`).tap();
    const touched = await mark(page, 'touched');
    await page.waitForFunction(() => !!document.querySelector('iframe'));
    let frame: Frame | undefined;
    while (!(frame = playerFrame(page))) await page.waitForTimeout(20);
    const ready = await mark(frame, 'ready');
    return { ms: ready - touched, ...wire };
  } finally {
    await context.close();
  }
}

/** The player address loaded into a fresh context: nothing fetched before. */
async function direct(browser: Browser, app: RunningService, worker: string, room: number): Promise<Visit> {
  const login = (await (
    await fetch(`${app.url}/prod-api/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: worker, password: 'Demo123456', cid: '' }),
    })
  ).json()) as { data: { token: string; id: number } };
  const id = ROOMS.indexOf(room) + 1;
  const params: [string, string][] = [
    ['id', String(id)],
    ['roomId', String(room)],
    ['roomName', '直播培训'],
    ['tId', `anchor_trainer${((id - 1) % 2) + 1}`],
    ['fId', String(login.data.id)],
    ['fName', worker],
    ['fImg', ''],
    ['token', login.data.token],
  ];
  const address = `/hybrid/html/index.html?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
  const context = await phoneContext(browser, { baseURL: app.url });
  try {
    const page = await context.newPage();
    await watchScreens(page, { button: CHAT_INPUT, screen: '#none' });
    const wire = countWire(await throttle(page));
    await page.goto(address, { waitUntil: 'commit' });
    const ready = await mark(page, 'ready');
    const origin = await page.evaluate(() => performance.timeOrigin);
    return { ms: ready - origin, ...wire };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  if (!existsSync(join(dist, 'hybrid/html/index.html')))
    throw new Error(`${dist} has no built player page: build it first`);
  const ahead = JSON.parse(readFileSync(join(dist, 'hybrid/html/files.json'), 'utf8')) as { files: string[] };
  const hls = ahead.files.filter((f) => /hls/i.test(f));
  if (hls.length)
    throw new Error(`the live list would fetch line three's HLS library ahead: ${hls.join(', ')}`);
  const formDir = mkdtempSync(join(tmpdir(), 'wardlight-vant-form-'));
  await buildPage('vantForm', formDir);
  const [app, form, browser] = await Promise.all([
    startService({ env: { APP_DIST_DIR: dist } }),
    startService({ env: { APP_DIST_DIR: formDir } }),
    launchBrowser({ media: true }),
  ]);
  const rounds = { form: [] as Visit[], list: [] as Visit[], direct: [] as Visit[] };
  try {
    // one of each first, not counted: a fresh service's and browser's start-up
    await formVisit(browser, form);
    await fromList(browser, app, WORKERS[0], ROOMS[0]);
    for (let r = 0; r < ROUNDS; r++) {
      const worker = WORKERS[r % WORKERS.length];
      const room = ROOMS[(r + 1) % ROOMS.length];
      const order =
        r % 2 === 0 ? (['form', 'list', 'direct'] as const) : (['direct', 'list', 'form'] as const);
      for (const kind of order) {
        const visit =
          kind === 'form'
            ? await formVisit(browser, form)
            : kind === 'list'
              ? await fromList(browser, app, worker, room)
              : await direct(browser, app, worker, room);
        rounds[kind].push(visit);
        process.stderr.write(`  round ${r + 1} ${kind}: ${JSON.stringify(visit)}\n`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), form.stop()]);
    rmSync(formDir, { recursive: true, force: true });
  }

  const seconds = (xs: Visit[]) => summary(xs.map((v) => v.ms / 1000));
  const over = (xs: Visit[]) => summary(xs.map((v, i) => v.ms / rounds.form[i].ms));
  const wire = (xs: Visit[]) => {
    const kb = summary(
      xs.map((v) => v.bytes / 1024),
      1,
    );
    const requests = summary(
      xs.map((v) => v.requests),
      0,
    );
    return `${kb.value} KB in ${requests.value} requests`;
  };
  return [
    {
      bench: 'playerStart',
      figure: 'Vant sign-in form page to its button',
      unit: 's',
      ...seconds(rounds.form),
    },
    {
      bench: 'playerStart',
      figure: `player page from the live list to the chat input (${wire(rounds.list)})`,
      unit: 's',
      ...seconds(rounds.list),
    },
    {
      bench: 'playerStart',
      figure: 'player page from the live list / Vant form page',
      unit: '×',
      ...over(rounds.list),
      target: `<= ${RATIO_TARGET}`,
    },
    {
      bench: 'playerStart',
      figure: `player page opened directly, nothing fetched before (${wire(rounds.direct)})`,
      unit: 's',
      ...seconds(rounds.direct),
    },
    {
      bench: 'playerStart',
      figure: 'player page opened directly / Vant form page',
      unit: '×',
      ...over(rounds.direct),
    },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
