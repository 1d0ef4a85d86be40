// The live player page: what its first load costs on a phone and on a desktop (gzip bytes
// of every script and style sheet fetched until the chat input is on screen; hls.js must
// not be among them). What its chat costs is in chat.ts.
//   npx tsx bench/player.ts            uses app/dist (run `npm run build -w app` first)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { desktopContext, launchBrowser, phoneContext, repoRoot, startService } from '../e2e/harness/index.js';
import type { Row } from './run.js';

/**
 * Bytes, compared in units of 1024: the row shows this as 120.
 */
const FIRST_LOAD_TARGET = 120 * 1024;

interface Loaded {
  url: string;
  kind: 'js' | 'css';
  gzip: number;
}

/**
 * Logs in by a plain request, without a browser, so no other screen's scripts are fetched before
 * the player page opens. The token and id go into the page's address.
 */
async function signIn(base: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${base}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: '13800000001', password: 'Demo123456' }),
  });
  const body = (await res.json()) as { data: { token: string; id: number } };
  return body.data;
}

/**
 * Values are percent-encoded because the names hold Chinese text and a token may hold characters
 * with a meaning in a query; the keys are plain letters and go in as they are.
 */
function playerAddress(base: string, token: string, id: number): string {
  const params: [string, string][] = [
    ['id', '1'],
    ['roomId', '100101'],
    ['roomName', '网格事件上报规范讲解'],
    ['tId', 'anchor_trainer1'],
    ['fId', String(id)],
    ['fName', '张伟'],
    ['fImg', ''],
    ['token', token],
  ];
  return `${base}/hybrid/html/index.html?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/**
 * Listens before navigating, since the first scripts can arrive while goto is still waiting. Each
 * body is read in the background and collected in `pending`; one that can't be read becomes null
 * and is left out of the list.
 */
async function firstLoad(context: BrowserContext, address: string): Promise<Loaded[]> {
  const page = await context.newPage();
  const pending: Promise<Loaded | null>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
    if (!kind) return;
    // The body arrives already decoded, so it is compressed again here at level 9. The figure
    // therefore doesn't depend on whether or how the service compresses its answers.
    pending.push(
      res
        .body()
        .then(
          (body) =>
            ({ url: new URL(res.url()).pathname, kind, gzip: gzipSync(body, { level: 9 }).length }) as Loaded,
        )
        .catch(() => null),
    );
  });
  await page.goto(address);
  await page.locator('[data-testid=chat-input]').waitFor({ state: 'visible', timeout: 30_000 });
  // Scripts still loading when the input appears are counted too.
  await page.waitForLoadState('networkidle');
  await page.close();
  return (await Promise.all(pending)).filter((f): f is Loaded => f !== null);
}

export async function run(): Promise<Row[]> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  // Checked before the service and browser start, so a missing build leaves nothing to shut down.
  if (!existsSync(join(dist, 'hybrid/html/index.html')))
    throw new Error(`${dist} has no built player page: build it first`);
  const service = await startService();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const { token, id } = await signIn(service.url);
    const address = playerAddress(service.url, token, id);
    // Each load gets a context of its own, with its own cache, so the desktop run can't reuse what
    // the phone run fetched.
    for (const [label, context] of [
      ['phone', await phoneContext(browser)],
      ['desktop', await desktopContext(browser)],
    ] as const) {
      const files = await firstLoad(context, address);
      await context.close();
      const sum = (kind: 'js' | 'css') =>
        files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
      // Looks at the path alone, in any letter case. A match stops the whole bench instead of
      // giving a missed row.
      const hls = files.filter((f) => /hls/i.test(f.url));
      if (hls.length > 0)
        throw new Error(`hls.js was fetched at first load: ${hls.map((f) => f.url).join(', ')}`);
      const total = sum('js') + sum('css');
      if (process.env.BENCH_VERBOSE)
        for (const f of files) console.error(`${label} ${f.kind} ${f.gzip} ${f.url}`);
      // The value is rounded before it is compared with the target: 122900 bytes give 120.0, which
      // meets '<= 120'.
      rows.push({
        bench: 'player',
        figure: `${label} first load JS+CSS gzip (${files.length} files, no hls.js)`,
        value: +(total / 1024).toFixed(1),
        unit: 'KB',
        target: `<= ${FIRST_LOAD_TARGET / 1024}`,
      });
    }
  } finally {
    // Also reached when a load throws; closing the browser then takes any context still open with
    // it.
    await browser.close();
    await service.stop();
  }
  return rows;
}

// True when started as a script; an importer gets `run` without a measurement starting.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const row of await run())
    console.log(
      `${row.figure}: ${row.value} ${row.unit ?? ''} ${row.target ? `(target ${row.target})` : ''}`,
    );
}
