// Fixtures of the sign-in journeys: a photo drawn here, and sign-ins made through the service's own
// operations for the records screen.
import { deflateSync } from 'node:zlib';
import type { RunningService } from '../harness/index.js';
import { PASSWORD } from './homes.support.js';

/**
 * Lookup table for the CRC-32 that PNG uses: entry n is byte n after eight shift steps, lowest bit
 * first. For n = 128, seven steps only shift it down to 1, and the eighth gives 0xedb88320. The
 * closing >>> 0 keeps entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as CRC-32 requires; an empty buffer gives 0. XOR
 * yields signed numbers in JavaScript, and writeUInt32BE throws on a negative one, hence the last
 * >>> 0.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: data length, four-letter type, data, checksum. The length counts the
 * data alone, while the checksum covers type and data, which is why subarray(4) skips the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG of one colour with a white band across it, so two photos look different. */
export function photoPng(rgb: [number, number, number], size = 48): Buffer {
  // The last three bytes stay 0 from alloc: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Each row opens with its filter byte, 0 for unfiltered, so at size 48 a row takes 1 + 48 × 3
    // = 145 bytes.
    rows.push(0);
    // At size 48 the band covers rows 17 to 23, as both bounds are exclusive.
    const band = y > size / 3 && y < size / 2;
    for (let x = 0; x < size; x++) rows.push(...(band ? [255, 255, 255] : rgb));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs a worker in through the service and makes sign-ins with uploaded photos, oldest first. */
export async function signInsThroughService(
  service: RunningService,
  phone: string,
  records: Array<{ address: string; photos: number }>,
): Promise<void> {
  const base = `${service.url}/prod-api`;
  const login = (await (
    await fetch(`${base}/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: phone, password: PASSWORD, cid: '' }),
    })
  ).json()) as { data: { token: string } };
  const token = login.data.token;
  // Each record is awaited before the next begins, which keeps the order of creation the same as
  // the order of the array.
  for (const r of records) {
    const names: string[] = [];
    for (let i = 0; i < r.photos; i++) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(photoPng([40 * i, 120, 200]))], { type: 'image/png' }),
        'p.png',
      );
      // No content-type is set here, because fetch has to write the multipart boundary into that
      // header itself.
      const up = (await (
        await fetch(`${base}/file/upload`, { method: 'POST', headers: { token }, body: form })
      ).json()) as {
        code: number;
        fileName: string;
      };
      if (up.code !== 200) throw new Error('upload refused');
      names.push(up.fileName);
    }
    const added = (await (
      await fetch(`${base}/api/clock/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({
          address: r.address,
          lat: 30.57,
          lng: 104.07,
          img: names.join(','),
          remark: '',
        }),
      })
    ).json()) as { code: number; msg: string };
    if (added.code !== 200) throw new Error(added.msg);
  }
}
