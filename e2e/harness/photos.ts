// Camera-like JPEG photos drawn in the browser: gradients, shapes and grain so they compress like a
// phone's photo, each one different (by its seed), with an EXIF orientation tag when asked.
import type { Browser } from 'playwright-core';

export interface PhotoSpec {
  width: number;
  height: number;
  /** Different seeds give different pictures, so nothing can answer from a cache. */
  seed: number;
  /** EXIF orientation to write (1-8); none written when absent. */
  orientation?: number;
  /** Strength of the grain, 0-255: more grain, bigger file. */
  grain?: number;
  quality?: number;
}

/** A JPEG as the camera would hand it over. */
export async function cameraPhoto(browser: Browser, spec: PhotoSpec): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // handed over as text: the page runs it as written, with nothing the test's compiler added
    const base64 = (await page.evaluate(`(async (s) => {
      const canvas = new OffscreenCanvas(s.width, s.height);
      const ctx = canvas.getContext('2d');
      let state = s.seed * 2654435761 + 1;
      const rand = () => ((state = (state * 1664525 + 1013904223) >>> 0) / 4294967296);
      const sky = ctx.createLinearGradient(0, 0, s.width * rand(), s.height);
      sky.addColorStop(0, \`hsl(\${Math.floor(rand() * 360)},60%,70%)\`);
      sky.addColorStop(1, \`hsl(\${Math.floor(rand() * 360)},50%,35%)\`);
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, s.width, s.height);
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = \`hsla(\${Math.floor(rand() * 360)},55%,\${30 + rand() * 40}%,0.8)\`;
        ctx.beginPath();
        ctx.ellipse(rand() * s.width, rand() * s.height, rand() * s.width * 0.2, rand() * s.height * 0.2, rand() * 3, 0, 7);
        ctx.fill();
      }
      // grain, in tiles so it costs little to draw
      const tile = 256;
      const img = ctx.createImageData(tile, tile);
      for (let i = 0; i < img.data.length; i += 4) {
        const g = (rand() - 0.5) * (s.grain ?? 60);
        img.data[i] = img.data[i + 1] = img.data[i + 2] = 128 + g;
        img.data[i + 3] = 255;
      }
      const grain = new OffscreenCanvas(tile, tile);
      grain.getContext('2d').putImageData(img, 0, 0);
      ctx.globalCompositeOperation = 'overlay';
      for (let y = 0; y < s.height; y += tile)
        for (let x = 0; x < s.width; x += tile) {
          ctx.save();
          ctx.translate(x + tile / 2, y + tile / 2);
          ctx.rotate(Math.floor(rand() * 4) * (Math.PI / 2));
          ctx.drawImage(grain, -tile / 2, -tile / 2);
          ctx.restore();
        }
      ctx.globalCompositeOperation = 'source-over';
      // a marker in the top-left corner of the picture as stored, to tell which way it was turned
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, Math.floor(s.width / 8), Math.floor(s.height / 8));
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: s.quality ?? 0.92 });
      const url = await new Promise((done) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result);
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    })(${JSON.stringify(spec)})`)) as string;
    const jpeg = Buffer.from(base64, 'base64');
    return spec.orientation ? withOrientation(jpeg, spec.orientation) : jpeg;
  } finally {
    await page.close();
  }
}

/** The JPEG with an APP1 Exif segment carrying the orientation tag, right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]);
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}
