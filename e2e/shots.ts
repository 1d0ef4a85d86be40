// Takes a screenshot of every screen there is, at phone size (and the desktop arrangements where a
// screen has one), into shots/ at the repository root. Run with `npm run shots`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  desktopContext,
  launchBrowser,
  phoneContext,
  repoRoot,
  startService,
  type RunningService,
} from './harness/index.js';
import { scenes, settle, type Scene } from './scenes/scenes.js';

const outDir = join(repoRoot, 'shots');
mkdirSync(outDir, { recursive: true });

async function shoot(browser: Browser, service: RunningService, scene: Scene) {
  const context = scene.desktop
    ? await desktopContext(browser, { baseURL: service.url })
    : await phoneContext(browser, {
        baseURL: service.url,
        geolocation: { latitude: 30.5728, longitude: 104.0668 },
      });
  const page = await context.newPage();
  try {
    await page.goto('/');
    if (!scene.desktop) await page.locator('[data-test=submit]').waitFor({ timeout: 15_000 });
    await scene.reach(page, service);
    await settle(page);
    await page.screenshot({ path: join(outDir, `${scene.name}.png`) });
    console.log(`shot ${scene.name}`);
  } catch (err) {
    console.log(`skipped ${scene.name}: ${(err as Error).message.split('\n')[0]}`);
  } finally {
    await context.close();
  }
}

const only = process.argv.slice(2);
const service = await startService();
const browser = await launchBrowser({ media: true });
try {
  for (const scene of scenes) {
    if (only.length && !only.some((o) => scene.name.includes(o))) continue;
    await shoot(browser, service, scene);
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`screenshots in ${outDir}`);
