// Draws the emoji pictures of the chat: one PNG per name, emoji_<n>@2x.png, into the
// folder the page serves them from. Run again after changing a design:
//   npx tsx app/hybrid/html/scripts/drawEmoji.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { PNG } from 'pngjs';
import { EMOJI_FILES } from '../src/chat/emoji';
import { DESIGNS } from './emoji/designs';
import { render } from './emoji/raster';

/** Shown at 20 px in messages and 30 px in the picker; drawn at twice the larger size. */
const SIZE = 60;
const out = fileURLToPath(new URL('../../../public/hybrid/html/emoji/', import.meta.url));

mkdirSync(out, { recursive: true });
const missing = [...EMOJI_FILES.keys()].filter((name) => !DESIGNS[name]);
if (missing.length > 0) throw new Error(`no design for ${missing.join(' ')}`);
for (const [name, file] of EMOJI_FILES) {
  const png = new PNG({ width: SIZE, height: SIZE });
  png.data = Buffer.from(render(DESIGNS[name], SIZE));
  writeFileSync(out + file, PNG.sync.write(png, { colorType: 6 }));
}
console.log(`drew ${EMOJI_FILES.size} pictures into ${out}`);
