// A first launch on a weak phone network: the time from opening the address until the sign-in
// screen's button is on screen and live, the time from tapping it until the worker home is up,
// and the bytes the sign-in screen costs on the wire. Throttled to 1.6 Mbps down, 150 ms
// latency and a 4× slower CPU. The baseline is a blank Vue + Vant page (bench/blank) built the
// same way and served by its own service of the same build; the two run in alternating rounds
// with empty caches, each round signing in a different worker, after one visit of each that is
// not counted. The worker types the sign-in form at a phone's pace before the tap.
// The baseline keeps the sign-in's contract and does nothing more: a blocking loading toast, one
// login request, the success toast "登录成功", the 1500 ms pause with it up, then its second
// screen fetched when the pause ends. So "client / blank" is the client's own overhead over the
// least a client keeping that contract does; the same ratio with the pause taken off both sides
// is printed beside it.
//   npx tsx bench/coldStart.ts            uses app/dist (run `npm run build -w app` first)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  repoRoot,
  startService,
  type RunningService,
} from '../e2e/harness/index.js';
import { marksOnceSet, watchScreens } from './lib/screenClock.js';
import { summary } from './lib/stats.js';
import { buildPage, throttle } from './lib/weakPhone.js';
import type { Row } from './run.js';

const RATIO_TARGET = 1.3;
const SIGNED_IN_PAUSE_MS = 1500;
const WIRE_TARGET_KB = 110;
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const TYPING_DELAY_MS = 120;
// approved workers of the demo data, one per round in turn
const WORKERS = ['13800000001', '13800000005', '13800000007', '13800000006'];

const SUBMIT = '[data-test=submit]';
const HOME = {
  app: 'section.wl-page:not(.is-hidden) [data-entry="事件上报"]',
  blank: '[data-test=home]',
};

interface Visit {
  /** From the start of the navigation to the sign-in button on screen and enabled (page clock). */
  coldMs: number;
  /** From the touch on the button to the home on screen (page clock). */
  signInMs: number;
  /** Bytes received until the sign-in screen was drawn and the network had gone quiet. */
  wireBytes: number;
}

async function visit(browser: Browser, service: RunningService, kind: 'app' | 'blank', worker: string) {
  const context = await phoneContext(browser, { baseURL: service.url });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await watchScreens(page, { button: SUBMIT, screen: HOME[kind] });
    const cdp = await throttle(page);
    let wireBytes = 0;
    cdp.on(
      'Network.loadingFinished',
      (e: { encodedDataLength: number }) => (wireBytes += e.encodedDataLength),
    );
    cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
      wireBytes += e.response.payloadData.length;
    });

    await page.goto('/', { waitUntil: 'commit' });
    const { ready } = await marksOnceSet(page, 'ready');
    await page.waitForLoadState('networkidle');
    const screenBytes = wireBytes;

    // typed at a phone's pace: what a screen starts loading when the form is first touched has
    // the time it has with a person, not the no time a filled-in form would give it
    const type = { delay: TYPING_DELAY_MS };
    if (kind === 'app') {
      await page.locator('[data-test=account]').pressSequentially(worker, type);
      await page.locator('[data-test=password]').pressSequentially('Demo123456', type);
      await page.locator('[data-test=agreement]').tap({ position: { x: 4, y: 4 } });
    } else {
      await page.locator('#account').pressSequentially(worker, type);
    }
    await page.locator(SUBMIT).tap();
    const { touched, shown } = await marksOnceSet(page, 'shown');
    if (touched === undefined) throw new Error(`${kind}: the tap on the sign-in button was not seen`);
    const coldMs = ready!;
    const signInMs = shown! - touched;
    return { coldMs, signInMs, wireBytes: screenBytes } satisfies Visit;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} has no built client: build it first`);
  const blankDir = mkdtempSync(join(tmpdir(), 'wardlight-blank-'));
  await buildPage('blank', blankDir);
  const [app, blank, browser] = await Promise.all([
    startService({ env: { APP_DIST_DIR: dist } }),
    startService({ env: { APP_DIST_DIR: blankDir } }),
    launchBrowser(),
  ]);
  const rounds = { app: [] as Visit[], blank: [] as Visit[] };
  try {
    // one visit of each first, not counted: the first sign-in of a fresh service and the first
    // page of a fresh browser pay start-up costs that no later visit sees
    for (const kind of ['blank', 'app'] as const)
      await visit(browser, kind === 'app' ? app : blank, kind, WORKERS[0]);
    for (let r = 0; r < ROUNDS; r++) {
      const worker = WORKERS[r % WORKERS.length];
      // alternate which goes first, so neither always meets a warmer machine
      const order = r % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const kind of order) {
        rounds[kind].push(await visit(browser, kind === 'app' ? app : blank, kind, worker));
        process.stderr.write(`  round ${r + 1} ${kind}: ${JSON.stringify(rounds[kind].at(-1))}\n`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
    rmSync(blankDir, { recursive: true, force: true });
  }

  const seconds = (xs: Visit[], key: 'coldMs' | 'signInMs') => summary(xs.map((v) => v[key] / 1000));
  const ratio = (key: 'coldMs' | 'signInMs') =>
    summary(rounds.app.map((v, i) => v[key] / rounds.blank[i][key]));
  const rows: Row[] = [];
  for (const [key, label] of [
    ['coldMs', 'cold start to the sign-in button'],
    ['signInMs', 'sign-in to the worker home, toast pause included'],
  ] as const) {
    rows.push(
      {
        bench: 'coldStart',
        figure: `${label} (blank Vue + Vant page)`,
        unit: 's',
        ...seconds(rounds.blank, key),
      },
      { bench: 'coldStart', figure: `${label} (client)`, unit: 's', ...seconds(rounds.app, key) },
      {
        bench: 'coldStart',
        figure: `${label}: client / blank`,
        unit: '×',
        ...ratio(key),
        target: `<= ${RATIO_TARGET}`,
      },
    );
  }
  // Both sides wait the same 1500 ms with the toast up; without it, what is left is the work
  // around the pause, where the client's own overhead shows most.
  rows.push({
    bench: 'coldStart',
    figure: `sign-in to the worker home less the ${SIGNED_IN_PAUSE_MS} ms toast pause: client / blank`,
    unit: '×',
    ...summary(
      rounds.app.map(
        (v, i) => (v.signInMs - SIGNED_IN_PAUSE_MS) / (rounds.blank[i].signInMs - SIGNED_IN_PAUSE_MS),
      ),
    ),
  });
  rows.push(
    {
      bench: 'coldStart',
      figure: 'sign-in screen on the wire (blank page)',
      unit: 'KB',
      ...summary(
        rounds.blank.map((v) => v.wireBytes / 1024),
        1,
      ),
    },
    {
      bench: 'coldStart',
      figure: 'sign-in screen on the wire (client)',
      unit: 'KB',
      ...summary(
        rounds.app.map((v) => v.wireBytes / 1024),
        1,
      ),
      target: `<= ${WIRE_TARGET_KB}`,
    },
  );
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { formatTable } = await import('./lib/table.js');
  console.log(formatTable(await run()));
}
