// Test support: small pictures of each stored kind, built byte by byte so each one can declare
// whatever screen and frames a test needs. Not used at run time.
import { deflateSync } from 'node:zlib';

export interface Rect {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

const u16le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255]);
const u16be = (n: number) => Buffer.from([(n >> 8) & 255, n & 255]);
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
const u32 = (n: number, le = false) => {
  const b = Buffer.alloc(4);
  if (le) b.writeUInt32LE(n >>> 0);
  else b.writeUInt32BE(n >>> 0);
  return b;
};

/** A GIF89a: its logical screen, then one image descriptor (with a little LZW data) per frame. */
export function gif(screen: Rect, frames: Rect[] = [screen], opts: { trailer?: boolean } = {}): Buffer {
  const parts = [
    Buffer.from('GIF89a'),
    u16le(screen.width),
    u16le(screen.height),
    Buffer.from('800000', 'hex'),
  ];
  parts.push(Buffer.from('000000ffffff', 'hex')); // a global table of two colours
  for (const f of frames) {
    // a graphic control extension before each frame, as animations carry
    parts.push(Buffer.from('21f904000a000000', 'hex'));
    parts.push(Buffer.from([0x2c]), u16le(f.left ?? 0), u16le(f.top ?? 0), u16le(f.width), u16le(f.height));
    parts.push(Buffer.from('00' + '02024401' + '00', 'hex'));
  }
  if (opts.trailer !== false) parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

function pngChunk(type: string, data: Buffer): Buffer {
  // the check value is not read when measuring; zero stands in for it
  return Buffer.concat([u32(data.length), Buffer.from(type, 'latin1'), data, u32(0)]);
}

/** A PNG of `width` × `height`; with `frames`, an animated one with one frame control each. */
export function png(
  width: number,
  height: number,
  opts: { frames?: Rect[]; declaredFrames?: number; end?: boolean; before?: Buffer[] } = {},
): Buffer {
  const ihdr = Buffer.concat([u32(width), u32(height), Buffer.from('0806000000', 'hex')]);
  const chunks = [...(opts.before ?? []), pngChunk('IHDR', ihdr)];
  if (opts.frames) {
    chunks.push(pngChunk('acTL', Buffer.concat([u32(opts.declaredFrames ?? opts.frames.length), u32(0)])));
  }
  const idat = pngChunk('IDAT', deflateSync(Buffer.alloc(64)));
  (opts.frames ?? []).forEach((f, i) => {
    const fc = Buffer.concat([
      u32(i),
      u32(f.width),
      u32(f.height),
      u32(f.left ?? 0),
      u32(f.top ?? 0),
      Buffer.from('000100640000', 'hex'),
    ]);
    chunks.push(pngChunk('fcTL', fc));
    chunks.push(i === 0 ? idat : pngChunk('fdAT', Buffer.concat([u32(i), deflateSync(Buffer.alloc(8))])));
  });
  if (!opts.frames) chunks.push(idat);
  if (opts.end !== false) chunks.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ...chunks]);
}

const segment = (marker: number, data: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker]), u16be(data.length + 2), data]);

/** One frame header: 8-bit samples, three components. */
const sof = (marker: number, width: number, height: number) =>
  segment(
    marker,
    Buffer.concat([
      Buffer.from([8]),
      u16be(height),
      u16be(width),
      Buffer.from('03012200021101031101', 'hex'),
    ]),
  );

/** Entropy-coded data with a stuffed 0xff and a restart marker, as real scans hold them. */
const SCAN = Buffer.concat([
  segment(0xda, Buffer.from('03010002110311003f00', 'hex')),
  Buffer.from('f8a1ff00c3ffd07e55', 'hex'),
]);

/**
 * A JPEG: an APP0 segment as cameras write it, then each frame header (baseline, or progressive
 * with several scans) with its table and scans, then the end of the picture.
 */
export function jpeg(
  sizes: Array<[number, number]>,
  opts: { progressive?: boolean; scans?: number; end?: boolean; between?: Buffer } = {},
): Buffer {
  const parts: Buffer[] = [
    Buffer.from('ffd8', 'hex'),
    segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex')),
  ];
  for (const [w, h] of sizes) {
    parts.push(segment(0xdb, Buffer.alloc(65, 1)));
    if (opts.between) parts.push(opts.between);
    parts.push(sof(opts.progressive ? 0xc2 : 0xc0, w, h));
    parts.push(segment(0xc4, Buffer.from('00' + '01'.repeat(16) + '00', 'hex')));
    for (let i = 0; i < (opts.scans ?? 1); i++) parts.push(SCAN);
  }
  if (opts.end !== false) parts.push(Buffer.from('ffd9', 'hex'));
  return Buffer.concat(parts);
}

const riffChunk = (type: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(type, 'latin1'),
    u32(data.length, true),
    data,
    data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0),
  ]);

/** A lossy key frame's chunk coding `width` × `height` (the frame tag's lowest bit 0: a key frame). */
export const vp8 = (width: number, height: number) =>
  riffChunk(
    'VP8 ',
    Buffer.concat([
      Buffer.from('500100', 'hex'),
      Buffer.from('9d012a', 'hex'),
      u16le(width),
      u16le(height),
      Buffer.alloc(8),
    ]),
  );

/** A lossless bitstream's chunk coding `width` × `height`. */
export const vp8l = (width: number, height: number) =>
  riffChunk(
    'VP8L',
    Buffer.concat([Buffer.from([0x2f]), u32((width - 1) | ((height - 1) << 14), true), Buffer.alloc(4)]),
  );

/** The RIFF container around `chunks`; `declared` overrides the size it says it holds. */
export function webp(chunks: Buffer[], declared?: number): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP'), ...chunks]);
  return Buffer.concat([Buffer.from('RIFF'), u32(declared ?? body.length, true), body]);
}

/** The extended header: a canvas of `width` × `height`, animated or not. */
export const vp8x = (width: number, height: number, animated = false) =>
  riffChunk(
    'VP8X',
    Buffer.concat([Buffer.from([animated ? 0x02 : 0, 0, 0, 0]), u24le(width - 1), u24le(height - 1)]),
  );

/** An animation frame placed on the canvas (offsets are even), holding `bitstream`. */
export const anmf = (f: Rect, bitstream: Buffer) =>
  riffChunk(
    'ANMF',
    Buffer.concat([
      u24le((f.left ?? 0) / 2),
      u24le((f.top ?? 0) / 2),
      u24le(f.width - 1),
      u24le(f.height - 1),
      u24le(100),
      Buffer.from([0]),
      bitstream,
    ]),
  );

export const anim = () => riffChunk('ANIM', Buffer.from('ffffffff0000', 'hex'));
