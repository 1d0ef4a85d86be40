// Takes a screenshot of every screen there is, at phone size (and the desktop arrangements where a
// screen has one), into shots/ at the repository root. Run with `npm run shots`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, startService, type RunningService } from './harness/index.js';
import { openScene, scenes, sizesOf, type Scene } from './scenes/scenes.js';

const outDir = join(repoRoot, 'shots');
mkdirSync(outDir, { recursive: true });

async function shoot(browser: Browser, service: RunningService, scene: Scene) {
  for (const [sizeName, viewport] of sizesOf(scene)) {
    const name = sizeName ? `${scene.name}-${sizeName}` : scene.name;
    try {
      const { context, page } = await openScene(browser, service, scene, viewport);
      await page.screenshot({ path: join(outDir, `${name}.png`) });
      await context.close();
      console.log(`shot ${name}`);
    } catch (err) {
      console.log(`skipped ${name}: ${(err as Error).message.split('\n')[0]}`);
    }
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
