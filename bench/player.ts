// The live player page: what its first load costs on a phone and on a desktop (gzip bytes
// of every script and style sheet fetched until the chat input is on screen; hls.js must
// not be among them), and what appending a chat message costs at 10 000 messages
// against 10 (the list is windowed, so the two should match).
//   npx tsx bench/player.ts            uses app/dist (run `npm run build -w app` first)
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { BrowserContext } from 'playwright-core';
import { desktopContext, launchBrowser, phoneContext, repoRoot, startService } from '../e2e/harness/index.js';
import type { Row } from './run.js';

const FIRST_LOAD_TARGET = 120 * 1024;
const APPEND_RATIO_TARGET = 1.5;

interface Loaded {
  url: string;
  kind: 'js' | 'css';
  gzip: number;
}

async function signIn(base: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${base}/prod-api/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: '13800000001', password: 'Demo123456' }),
  });
  const body = (await res.json()) as { data: { token: string; id: number } };
  return body.data;
}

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

async function firstLoad(context: BrowserContext, address: string): Promise<Loaded[]> {
  const page = await context.newPage();
  const pending: Promise<Loaded | null>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
    if (!kind) return;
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
  await page.waitForLoadState('networkidle');
  await page.close();
  return (await Promise.all(pending)).filter((f): f is Loaded => f !== null);
}

function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function appendCost(): Promise<{ at10: number; at10k: number; rowsAt10k: number }> {
  const out = mkdtempSync(join(tmpdir(), 'player-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: fileURLToPath(new URL('./player-harness/', import.meta.url)),
      base: './',
      plugins: [vue()],
      resolve: { alias: { '@player': join(repoRoot, 'app/hybrid/html/src') } },
      build: { outDir: out, emptyOutDir: true },
    });
    const server = await serveFolder(out);
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => 'bench' in window);
      type Bench = { fill(n: number): Promise<number>; appends(n: number): Promise<number[]> };
      const run = (total: number) =>
        page.evaluate(async (total) => {
          const bench = (window as unknown as { bench: Bench }).bench;
          const rows = await bench.fill(total);
          await bench.appends(20); // warm up
          return { rows, times: await bench.appends(200) };
        }, total);
      // Three rounds each, alternating, keeping each size's best median: the machine may be
      // busy with other work for part of a round.
      const at10: number[] = [];
      const at10k: number[] = [];
      let rowsAt10k = 0;
      for (let round = 0; round < 3; round++) {
        for (const total of [10, 10_000]) {
          await page.reload();
          await page.waitForFunction(() => 'bench' in window);
          const result = await run(total);
          (total === 10 ? at10 : at10k).push(median(result.times));
          if (total === 10_000) rowsAt10k = result.rows;
        }
      }
      await context.close();
      return { at10: Math.min(...at10), at10k: Math.min(...at10k), rowsAt10k };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(): Promise<Row[]> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  if (!existsSync(join(dist, 'hybrid/html/index.html')))
    throw new Error(`${dist} has no built player page: build it first`);
  const service = await startService();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const { token, id } = await signIn(service.url);
    const address = playerAddress(service.url, token, id);
    for (const [label, context] of [
      ['phone', await phoneContext(browser)],
      ['desktop', await desktopContext(browser)],
    ] as const) {
      const files = await firstLoad(context, address);
      await context.close();
      const sum = (kind: 'js' | 'css') =>
        files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
      const hls = files.filter((f) => /hls/i.test(f.url));
      if (hls.length > 0)
        throw new Error(`hls.js was fetched at first load: ${hls.map((f) => f.url).join(', ')}`);
      const total = sum('js') + sum('css');
      if (process.env.BENCH_VERBOSE)
        for (const f of files) console.error(`${label} ${f.kind} ${f.gzip} ${f.url}`);
      rows.push({
        bench: 'player',
        figure: `${label} first load JS+CSS gzip (${files.length} files, no hls.js)`,
        value: +(total / 1024).toFixed(1),
        unit: 'KB',
        target: `<= ${FIRST_LOAD_TARGET / 1024}`,
      });
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  const cost = await appendCost();
  rows.push(
    {
      bench: 'player',
      figure: 'chat append at 10 messages (best median of 3)',
      value: +cost.at10.toFixed(3),
      unit: 'ms',
    },
    {
      bench: 'player',
      figure: `chat append at 10 000 messages (best median of 3, ${cost.rowsAt10k} rows in the page)`,
      value: +cost.at10k.toFixed(3),
      unit: 'ms',
    },
    {
      bench: 'player',
      figure: 'chat append cost 10 000 vs 10',
      value: +(cost.at10k / cost.at10).toFixed(2),
      unit: 'x',
      target: `<= ${APPEND_RATIO_TARGET}`,
    },
  );
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const row of await run())
    console.log(
      `${row.figure}: ${row.value} ${row.unit ?? ''} ${row.target ? `(target ${row.target})` : ''}`,
    );
}
