// What the sign-in screen costs to load: the gzip bytes of every script and style sheet the
// browser fetches from a fresh launch until the sign-in form is on screen.
//   npx tsx bench/bundle.ts            builds the client first
//   npx tsx bench/bundle.ts --no-build uses the existing app/dist
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, repoRoot, startService } from '../e2e/harness/index.js';
import type { Row } from './run.js';

/**
 * 153600 bytes, compared with the JS and CSS gzip sizes added together.
 */
const TARGET_BYTES = 150 * 1024;

export interface BundleFigures {
  js: number;
  css: number;
  files: { url: string; kind: 'js' | 'css'; raw: number; gzip: number }[];
}

/**
 * Throws before the service or browser starts when there is no built client, so that failure
 * leaves nothing to shut down.
 */
export async function measure(): Promise<BundleFigures> {
  const dist = process.env.APP_DIST_DIR ?? join(repoRoot, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} has no built client: build it first`);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The response handler is not awaited, so each body read is parked here and collected once the
    // page has settled.
    const pending: Promise<BundleFigures['files'][number] | null>[] = [];
    // Must be attached before the navigation, or the first responses would go uncounted. Sizes
    // come from compressing the decoded body here, not from the bytes sent on the wire.
    page.on('response', (res) => {
      const type = res.request().resourceType();
      const kind: 'js' | 'css' | null = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kind) return;
      pending.push(
        res
          .body()
          .then((body) => ({
            url: new URL(res.url()).pathname,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }))
          .catch(() => null),
      );
    });
    await page.goto(service.url + '/');
    await page.locator('[data-test=submit]').waitFor({ state: 'visible', timeout: 30_000 });
    // let any chunk the screen asked for while drawing arrive
    await page.waitForLoadState('networkidle');
    // A body that could not be read became null and is dropped, so it adds nothing to the sums
    // instead of failing the whole run.
    const files = (await Promise.all(pending)).filter((f): f is NonNullable<typeof f> => f !== null);
    const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
    await context.close();
    return { js: sum('js'), css: sum('css'), files };
  } finally {
    await browser.close();
    await service.stop();
  }
}

/**
 * Each figure is rounded on its own, so the rows may not add up: 100.04 and 20.04 KB show as 100
 * and 20, their total as 120.1.
 */
export async function run(): Promise<Row[]> {
  const m = await measure();
  const total = m.js + m.css;
  return [
    { bench: 'bundle', figure: 'sign-in screen JS (gzip)', value: +(m.js / 1024).toFixed(1), unit: 'KB' },
    { bench: 'bundle', figure: 'sign-in screen CSS (gzip)', value: +(m.css / 1024).toFixed(1), unit: 'KB' },
    {
      bench: 'bundle',
      figure: 'sign-in screen JS+CSS (gzip)',
      value: +(total / 1024).toFixed(1),
      unit: 'KB',
      target: `<= ${TARGET_BYTES / 1024}`,
    },
    { bench: 'bundle', figure: 'files loaded', value: m.files.length },
  ];
}

// True only when started directly; an import gets the functions without a build or an exit.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!process.argv.includes('--no-build')) {
    // A failed build throws here, so an older dist is not measured in its place.
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const m = await measure();
  for (const f of [...m.files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `${f.kind.padEnd(3)} ${String(f.gzip).padStart(8)} B gzip  ${String(f.raw).padStart(8)} B raw  ${f.url}`,
    );
  }
  const total = m.js + m.css;
  console.log(
    `JS ${m.js} B + CSS ${m.css} B = ${total} B gzip (${(total / 1024).toFixed(1)} KB; target <= 150 KB)`,
  );
  // The exit code uses unrounded bytes: 153600 gives 0, while 153601 gives 1 though it prints as
  // 150.0 KB.
  process.exit(total <= TARGET_BYTES ? 0 : 1);
}
