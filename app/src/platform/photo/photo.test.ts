/*
 * Checks the arithmetic and byte parsing behind photo preparation without decoding an image or
 * drawing on a canvas. Tables of cases pin the sent size, the reduced decode size and the turn
 * still to be drawn. The header reader is fed JPEG bytes built by hand, so orientation, byte order
 * and truncation can be varied one at a time.
 */
import { describe, expect, it } from 'vitest';
import { turnLeft } from './decode';
import { readJpegHeader } from './jpegHeader';
import { decodeSize, fitWithin, uprightSize } from './size';

/** The size a photo goes up at: stored size and orientation in, upright size within 1600 px out. */
const sentSize = (width: number, height: number, orientation = 1) =>
  fitWithin(uprightSize({ width, height }, orientation));

describe('the size a photo is sent at', () => {
  // The panorama scales by 1600 / 12000, so 2000 becomes 266.67 and rounds to 267; the sliver's 4
  // px would round to 0 without the floor of one pixel.
  it.each([
    ['landscape 12 MP', 4000, 3000, 1, 1600, 1200],
    ['portrait 12 MP', 3000, 4000, 1, 1200, 1600],
    ['small stays as it is (never enlarged)', 640, 480, 1, 640, 480],
    ['exactly the limit', 1600, 900, 1, 1600, 900],
    ['huge panorama', 12000, 2000, 1, 1600, 267],
    ['tall sliver keeps at least one pixel', 20000, 4, 1, 1600, 1],
    ['stored landscape, turned a quarter (6)', 4000, 3000, 6, 1200, 1600],
    ['stored landscape, turned the other way (8)', 4000, 3000, 8, 1200, 1600],
    ['mirrored and turned (5)', 4032, 3024, 5, 1200, 1600],
    ['upside down (3) keeps its shape', 4000, 3000, 3, 1600, 1200],
    ['mirrored only (2) keeps its shape', 3000, 4000, 2, 1200, 1600],
  ])('%s', (_n, w, h, orientation, width, height) => {
    expect(sentSize(w, h, orientation)).toEqual({ width, height });
  });
});

describe('the size a JPEG is decoded at', () => {
  // the smallest eighth of the stored size that still covers 1600 px, so only a short scale is left
  it.each([
    ['12 MP landscape: a half', 4000, 3000, 2000, 1500],
    ['12 MP portrait: a half', 3000, 4000, 1500, 2000],
    ['a size that is no multiple of eight rounds up', 4033, 3025, 2017, 1513],
    ['48 MP: a quarter', 8000, 6000, 2000, 1500],
    ['just above the limit: whole', 1700, 1275, 1700, 1275],
    ['small: whole, never enlarged', 640, 480, 640, 480],
    ['a sliver keeps a pixel', 20000, 4, 2500, 1],
  ])('%s', (_n, w, h, width, height) => {
    // With the default limit, 4000 px needs ceil(12800 / 4000) = 4 eighths, hence the half; 1700
    // px needs ceil(7.53) = 8, hence the whole picture.
    const size = decodeSize({ width: w, height: h });
    expect(size).toEqual({ width, height });
    // never below what is sent
    expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(Math.min(1600, Math.max(w, h)));
  });
});

describe('the turn a decoder left to the drawing', () => {
  const stored = (orientation: number, width = 4000, height = 3000) => ({ width, height, orientation });
  it.each([
    ['turned while decoded at half size', stored(6), { width: 1500, height: 2000 }, 1],
    ['a quarter left undone at half size', stored(6), { width: 2000, height: 1500 }, 6],
    ['a quarter left undone, whole', stored(8), { width: 4000, height: 3000 }, 8],
    ['mirrored and turned, left undone', stored(5, 3000, 4000), { width: 1500, height: 2000 }, 5],
    ['upside down keeps its shape either way', stored(3), { width: 2000, height: 1500 }, 1],
    ['a square cannot tell', stored(6, 3000, 3000), { width: 1500, height: 1500 }, 1],
    ['no JPEG header: nothing to turn', null, { width: 10, height: 20 }, 1],
  ])('%s', (_n, header, drawn, turn) => {
    // Shape is the evidence: stored 4000 × 3000 with orientation 6 should come out portrait, so a
    // landscape 2000 × 1500 means the turn is still owed. Orientations 1 to 4 and squares look the
    // same either way and give 1.
    expect(turnLeft(header, drawn)).toBe(turn);
  });
});

/** SOI, optional APP1 Exif with the orientation tag, then a baseline frame of the given size. */
function jpegHead(width: number, height: number, orientation?: number, little = false): Uint8Array {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  // Carries just the low byte, enough for the 0, 1 and 8 written below.
  const u32 = (v: number) => (little ? [v & 255, 0, 0, 0] : [0, 0, 0, v & 255]);
  const bytes = [0xff, 0xd8];
  // an unrelated segment first, as cameras write JFIF before Exif
  bytes.push(0xff, 0xe0, 0, 6, 1, 2, 3, 4);
  if (orientation !== undefined) {
    // The offset 8 puts the directory right after the 8-byte TIFF header. Each of its two entries
    // takes 12 bytes, and the orientation sits in the first two bytes of its 4-byte value field,
    // with zeros filling the rest.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(2),
      // a tag before the orientation
      ...u16(0x010f),
      ...u16(2),
      ...u32(0),
      ...u32(0),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
    ];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment length counts its own two bytes and is big-endian even when the TIFF block is
    // little-endian: 6 + 34 bytes of payload are written as 42.
    bytes.push(0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload);
  }
  // The frame stores height before width, so swapping them here would turn the expected sizes
  // round.
  bytes.push(0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0);
  bytes.push(0xff, 0xda, 0, 2);
  return new Uint8Array(bytes);
}

describe('reading a JPEG header', () => {
  it.each([
    ['no Exif: upright', jpegHead(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    ['Exif big-endian, turned (6)', jpegHead(4000, 3000, 6), { width: 4000, height: 3000, orientation: 6 }],
    ['Exif little-endian (8)', jpegHead(4032, 3024, 8, true), { width: 4032, height: 3024, orientation: 8 }],
    ['a tag out of range counts as upright', jpegHead(10, 20, 9), { width: 10, height: 20, orientation: 1 }],
  ])('%s', (_n, bytes, header) => {
    expect(readJpegHeader(bytes)).toEqual(header);
  });

  // The cut JPEG fails on its length: the Exif body starts at byte 14 and needs 40 bytes, but 20
  // remain in all. The other two stop at the opening length and signature check.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ['a JPEG cut inside its Exif', jpegHead(4000, 3000, 6).slice(0, 20)],
    ['nothing', new Uint8Array()],
  ])('%s has none', (_n, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });
});
