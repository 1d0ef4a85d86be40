import { TooManyFrames, Unreadable, type Layout } from './measure/bytes.js';
import { readGif } from './measure/gif.js';
import { readJpeg } from './measure/jpeg.js';
import { readPng } from './measure/png.js';
import { readWebp } from './measure/webp.js';

export const MAX_PIXELS = 50_000_000;
/** Frames of an animation: 40 seconds at 25 a second. */
export const MAX_FRAMES = 1000;
/** Scans of a JPEG: encoders write a dozen or so; each one is a pass over the whole picture. */
export const MAX_SCANS = 100;

export const MSG_TOO_LARGE = '图片尺寸过大，不能超过5000万像素';
export const MSG_DAMAGED = '图片文件已损坏或结构异常，请换一张';
export const MSG_TOO_MANY_FRAMES = `动图帧数过多，不能超过${MAX_FRAMES}帧`;

const readers: Record<string, (b: Buffer) => Layout> = {
  gif: (b) => readGif(b, MAX_FRAMES),
  png: (b) => readPng(b, MAX_FRAMES),
  jpg: (b) => readJpeg(b, MAX_SCANS),
  webp: (b) => readWebp(b, MAX_FRAMES),
};

const area = (f: { width: number; height: number }) => f.width * f.height;

/**
 * Why a picture of a stored kind is refused, or null when it may be stored. What a viewer's
 * browser would decode is measured from the file's own structure, never trusted from one header:
 * the screen and every frame stay within the pixel limit, every frame lies inside the screen, and
 * a file that cannot be walked to its end (cut short, or not built as its kind is) is refused.
 */
export function pictureRefusal(b: Buffer, ext: string): string | null {
  const read = readers[ext];
  if (!read) return MSG_DAMAGED;
  let layout: Layout;
  try {
    layout = read(b);
  } catch (err) {
    if (err instanceof TooManyFrames) return ext === 'jpg' ? MSG_DAMAGED : MSG_TOO_MANY_FRAMES;
    if (err instanceof Unreadable) return MSG_DAMAGED;
    throw err;
  }
  if (area(layout) > MAX_PIXELS || layout.frames.some((f) => area(f) > MAX_PIXELS)) return MSG_TOO_LARGE;
  const onScreen = layout.frames.every(
    (f) =>
      f.width > 0 && f.height > 0 && f.left + f.width <= layout.width && f.top + f.height <= layout.height,
  );
  return onScreen ? null : MSG_DAMAGED;
}
