// Draws the installed app's PNG icons from our own SVGs in app/public/icons (run again after
// changing one):  npx tsx app/build/icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/harness/index.js';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
/**
 * Each row is rendered on its own, so one SVG can feed several files: icon.svg is drawn once at
 * 192 px and again at 512 px.
 */
const out: Array<[svg: string, size: number, png: string]> = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['maskable.svg', 512, 'maskable-512.png'],
  ['maskable.svg', 180, 'apple-touch-icon.png'],
];

const browser = await launchBrowser();
try {
  for (const [svg, size, png] of out) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(join(dir, svg), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${markup}`,
    );
    // The viewport equals the icon's size, so the screenshot is exactly size by size pixels.
    // Without omitBackground the browser's white page would fill every part the SVG leaves
    // transparent.
    writeFileSync(join(dir, png), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
