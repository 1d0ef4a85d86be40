// The weak phone the start-up benchmarks measure on, and the small yardstick pages they build.
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { CDPSession, Page } from 'playwright-core';
import { precompress } from '../../app/build/precompress.js';
import { repoRoot } from '../../e2e/harness/index.js';

/** 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const WEAK_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Puts the page on the weak network with a CPU 4× slower; the session hears its traffic. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...WEAK_NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Builds a page of bench/ (its folder) by Vite as the client is built, precompressed included. */
export async function buildPage(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repoRoot, 'bench', folder),
    base: './',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
}
