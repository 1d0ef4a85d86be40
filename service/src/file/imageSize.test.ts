/*
 * Checks that an upload is judged by the pixel size its header declares, for each picture format
 * the service takes. Small builders write just enough of a header to state a width and height, and
 * the upload helper pads it and sends it to a shared test app. No complete picture is involved, so
 * the outcome rests on the header alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testApp, workerToken, type TestApp } from '../testing.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16le = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
/**
 * Writes the lowest byte first: 1599, the stored form of width 1600, becomes 63, 6, 0.
 */
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
/**
 * The length counts the four letters WEBP as well as the chunk. u32le is declared further down,
 * which works because riff is first called when the tests run.
 */
const riff = (chunk: Buffer) =>
  Buffer.concat([Buffer.from('RIFF'), u32le(chunk.length + 4), Buffer.from('WEBP'), chunk]);
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/** The first bytes of a picture of each kind declaring `w` × `h`, padded with image data. */
const pictures: Record<string, (w: number, h: number) => Buffer> = {
  // The formats differ in how they state the size: PNG uses big-endian 32-bit numbers, JPEG puts
  // the height before the width, and extended and lossless WebP store each side less one.
  png: (w, h) =>
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      u32be(w),
      u32be(h),
      Buffer.from('0806000000', 'hex'),
    ]),
  // an APP0 segment before the frame header, as cameras write it
  jpg: (w, h) =>
    Buffer.concat([
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
      Buffer.from('ffc0001108', 'hex'),
      Buffer.from([h >> 8, h & 255, w >> 8, w & 255]),
      Buffer.from('03012200021101031101', 'hex'),
    ]),
  gif: (w, h) => Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.from('f70000', 'hex')]),
  'webp (extended)': (w, h) =>
    riff(
      Buffer.concat([Buffer.from('VP8X'), u32le(10), Buffer.from([0, 0, 0, 0]), u24le(w - 1), u24le(h - 1)]),
    ),
  'webp (lossless)': (w, h) =>
    riff(
      Buffer.concat([Buffer.from('VP8L'), u32le(5), Buffer.from([0x2f]), u32le((w - 1) | ((h - 1) << 14))]),
    ),
  'webp (lossy)': (w, h) =>
    riff(
      Buffer.concat([
        Buffer.from('VP8 '),
        u32le(10),
        Buffer.from('9d0100', 'hex'),
        Buffer.from('9d012a', 'hex'),
        u16le(w),
        u16le(h),
      ]),
    ),
};

async function upload(file: Buffer) {
  // The 2000 filler bytes make the header look like the start of a longer file, and the neutral
  // name p.bin gives no hint of the format.
  const { payload, headers } = multipartBody(Buffer.concat([file, Buffer.alloc(2000, 7)]), 'p.bin');
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/file/upload',
    payload,
    headers: { ...headers, token },
  });
  return res.json() as { code: number; msg: string };
}

describe('the pixel size a picture declares', () => {
  // The two close cases are 16383 × 3051 = 49984533 and 16383 × 3052 = 50000916 pixels, one row
  // apart on either side of the limit.
  it.each(Object.keys(pictures))(
    '%s: up to 50 megapixels is stored, beyond is refused unread',
    async (kind) => {
      // 16383 is the most a simple WebP can say; 16383 × 3051 stays just under 50 000 000, × 3052 is over
      const cases: Array<[number, number, boolean]> = [
        [1600, 1200, true],
        [16383, 3051, true],
        [16383, 3052, false],
      ];
      // Simple WebP has 14 bits for a side, too few for 30000, so those two kinds skip this case
      // of 900 million pixels.
      if (!['webp (lossy)', 'webp (lossless)'].includes(kind)) cases.push([30000, 30000, false]);
      for (const [w, h, stored] of cases) {
        const body = await upload(pictures[kind](w, h));
        if (stored) expect(body, `${w}×${h}`).toMatchObject({ code: 200 });
        else expect(body, `${w}×${h}`).toEqual({ code: 500, msg: '图片尺寸过大，不能超过5000万像素' });
      }
    },
  );

  it('refuses a picture whose header does not say its size', async () => {
    // The bytes open like the JPEG above but carry no size. The expected message is the one for a
    // wrong kind of file, not the one for too many pixels.
    const body = await upload(Buffer.from('ffd8ffda0008', 'hex'));
    expect(body).toEqual({ code: 500, msg: '只能上传图片文件（jpg、png、gif、webp）' });
  });
});
