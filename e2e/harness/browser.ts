import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The Chromium on PATH, or the one a setting names. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export interface LaunchOptions {
  /** Fake camera and microphone, and no permission prompts for them. */
  media?: boolean;
  /** Peer connections over 127.0.0.0/8 (the media journeys' namespace has nothing else). */
  loopbackPeers?: boolean;
}

// Chromium writes a saved download's name in the locale's character set: under C or POSIX (a bare
// machine's shell may carry no locale at all) a Chinese name cannot be written and becomes
// "download". C.UTF-8 is on every Debian.
function withUtf8Locale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const ctype = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  return /utf-?8/i.test(ctype) ? env : { ...env, LC_ALL: 'C.UTF-8' };
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.media) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (opts.loopbackPeers) args.push('--allow-loopback-in-peer-connection');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    env: withUtf8Locale(process.env),
  });
}

export interface ContextOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Extra permissions, e.g. ['camera', 'microphone']. */
  permissions?: string[];
  baseURL?: string;
  /** A phone of another size, or turned on its side; the usual phone is 390 × 844. */
  viewport?: { width: number; height: number };
}

export async function phoneContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  const permissions = [...(opts.permissions ?? [])];
  if (opts.geolocation) permissions.push('geolocation');
  return browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    geolocation: opts.geolocation,
    permissions,
    baseURL: opts.baseURL,
  });
}

const FIXTURE_URL = 'http://fixture.test/';

/**
 * A page of the context showing only `body` (the whole <body> element), for a check to be tried
 * on. It is served from an address of its own: the page checks leave blank frames alone.
 */
export async function fixturePage(context: BrowserContext, body: string): Promise<Page> {
  const page = await context.newPage();
  await page.route(FIXTURE_URL, (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.goto(FIXTURE_URL);
  return page;
}

export async function desktopContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: opts.permissions,
    baseURL: opts.baseURL,
  });
}
