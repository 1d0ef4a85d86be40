/**
 * Prepares a picked picture for upload: decoded here, turned upright by its EXIF orientation,
 * scaled so its longest side is at most 1600 px and encoded as JPEG. A camera photo of any size
 * then goes up as a few hundred kilobytes. Every photo the client sends passes through here.
 */
import { decodePicture } from './decode';
import { readJpegHeader } from './jpegHeader';
import { fitWithin, MAX_SIDE, uprightSize, type Size } from './size';

export { MAX_SIDE } from './size';

export const PHOTO_QUALITY = 0.8;

export interface PreparePhotoOptions {
  /** JPEG quality 0-1. */
  quality?: number;
  maxSide?: number;
}

export interface PreparedPhoto {
  blob: Blob;
  /** False when this browser cannot decode the picture: `blob` is then the picture as picked. */
  prepared: boolean;
  width: number;
  height: number;
}

// EXIF sits in the first segments; a camera's embedded thumbnail (at most 64 KB) keeps it inside this.
const HEADER_BYTES = 128 * 1024;

// Canvas transforms from the stored picture to the upright one, for orientations 2 to 8, on a
// canvas of the upright size w × h (for a decoder that left the turn to the drawing).
const TURNS: Record<number, (w: number, h: number) => [number, number, number, number, number, number]> = {
  2: (w) => [-1, 0, 0, 1, w, 0],
  3: (w, h) => [-1, 0, 0, -1, w, h],
  4: (_w, h) => [1, 0, 0, -1, 0, h],
  5: () => [0, 1, 1, 0, 0, 0],
  6: (w) => [0, 1, -1, 0, w, 0],
  7: (w, h) => [0, -1, -1, 0, w, h],
  8: (_w, h) => [0, -1, 1, 0, 0, h],
};

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(size: Size): { ctx: Canvas2D; encode: (quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return {
    ctx,
    encode: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
      ),
  };
}

export async function preparePhoto(file: Blob, opts: PreparePhotoOptions = {}): Promise<PreparedPhoto> {
  const header = readJpegHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  const maxSide = opts.maxSide ?? MAX_SIDE;
  const picture = await decodePicture(file, header, maxSide);
  if (!picture) return { blob: file, prepared: false, width: 0, height: 0 };
  try {
    const { image, turn, width, height } = picture;
    const quarter = turn >= 5;
    const target = fitWithin(uprightSize({ width, height }, quarter ? turn : 1), maxSide);
    const { ctx, encode } = canvasOf(target);
    // JPEG has no transparency: clear pixels would turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (turn !== 1) ctx.setTransform(...TURNS[turn](target.width, target.height));
    ctx.drawImage(
      image,
      0,
      0,
      quarter ? target.height : target.width,
      quarter ? target.width : target.height,
    );
    const blob = await encode(opts.quality ?? PHOTO_QUALITY);
    return { blob, prepared: true, ...target };
  } finally {
    picture.close();
  }
}
