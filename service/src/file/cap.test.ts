/*
 * Sends pictures one byte under, exactly at and one byte over the size cap to each upload route,
 * and checks the answer, the stored bytes and the number of upload rows. Every size is sent once
 * per way of cutting the body, since a cap counted while streaming can go wrong where a piece
 * ends. All cases share one app and one worker token, so effects are measured as differences
 * between counts taken before and after a request, never as totals.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pictureOf, testApp, workerToken, type TestApp } from '../testing.js';
import { rowCounts } from '../data/queries/rowCounts.js';

// The worker cap sits just above the anonymous avatar's own 2 MiB cap, so both caps are crossed here.
const AVATAR_CAP = 2 * 1024 * 1024;
const WORKER_CAP = AVATAR_CAP + 4096;

let t: TestApp;
let token: string;
beforeAll(async () => {
  // the sizes are under test here, not how many one address may send
  t = await testApp({ UPLOAD_MAX_BYTES: String(WORKER_CAP), ANONYMOUS_AVATARS_PER_ADDRESS_HOUR: '100' });
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

/** Cuts a body into pieces: whole, small, or so that one piece ends exactly on the cap's last byte. */
const chunkings: Record<string, (body: Buffer, fileStart: number, cap: number) => Buffer[]> = {
  'one piece': (body) => [body],
  'many small pieces': (body) => {
    const out: Buffer[] = [];
    // The last slice may run past the end, which subarray clamps, so the final piece is simply
    // shorter. The cuts take no account of the multipart headers and can fall inside them.
    for (let i = 0; i < body.length; i += 1500) out.push(body.subarray(i, i + 1500));
    return out;
  },
  'a piece ending on the cap': (body, fileStart, cap) => [
    body.subarray(0, fileStart + cap),
    body.subarray(fileStart + cap),
  ],
  'the byte past the cap alone': (body, fileStart, cap) => [
    body.subarray(0, fileStart + cap),
    body.subarray(fileStart + cap, fileStart + cap + 1),
    body.subarray(fileStart + cap + 1),
  ],
};

/**
 * Collects the full path of each file at any depth below the upload folder. That folder must exist
 * before the first call, because readdirSync throws on a missing one.
 */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(t.settings.uploadDir);
  return out;
}

const uploadRows = async () => (await rowCounts(t.app.ctx.data.read)).uploads;

const routes = [
  { route: '/file/upload', signedIn: true, cap: WORKER_CAP },
  { route: '/file/uploads', signedIn: true, cap: WORKER_CAP },
  { route: '/file/avatar/upload', signedIn: true, cap: WORKER_CAP },
  { route: '/file/avatar/upload', signedIn: false, cap: AVATAR_CAP },
];

describe.each(routes)(
  '$route (signed in: $signedIn) with a cap of $cap bytes',
  ({ route, signedIn, cap }) => {
    it.each(Object.keys(chunkings))(
      'keeps cap − 1 and cap byte for byte and refuses cap + 1, sent as %s',
      async (how) => {
        for (const size of [cap - 1, cap, cap + 1]) {
          const file = pictureOf(size);
          const { payload, headers } = multipartBody(file, 'p.png');
          // The first blank line ends the part's headers, so the file's bytes begin 4 bytes later,
          // after CR LF CR LF. indexOf on a Buffer gives a byte offset, which subarray needs.
          const fileStart = payload.indexOf('\r\n\r\n') + 4;
          // For a file of cap − 1 bytes the cut moves back to the file's own end. For cap + 1 it
          // stays at the cap, so 'the byte past the cap alone' sends exactly the one excess byte
          // as its second piece.
          const pieces = chunkings[how](payload, fileStart, Math.min(cap, size)).filter((p) => p.length > 0);
          // Counted again for each size, because the accepted sizes before it have already added a
          // file and a row.
          const filesBefore = storedFiles().length;
          const rowsBefore = await uploadRows();
          // A stream does not reveal its length, so content-length is set by hand to the whole
          // multipart body, which is larger than the file itself.
          const res = await t.app.inject({
            method: 'POST',
            url: `/prod-api${route}`,
            payload: Readable.from(pieces, { objectMode: false }),
            headers: { ...headers, 'content-length': String(payload.length), ...(signedIn ? { token } : {}) },
          });
          const body = res.json() as { code: number; msg: string; fileName?: string };
          if (size <= cap) {
            expect(body, `${size} bytes`).toMatchObject({ code: 200, msg: '上传成功' });
            const stored = readFileSync(
              join(t.settings.uploadDir, body.fileName!.replace('/profile/upload/', '')),
            );
            expect(stored.equals(file), `${size} bytes stored as sent`).toBe(true);
            expect(await uploadRows()).toBe(rowsBefore + 1);
          } else {
            // Both caps give the same text: 2097152 bytes is 2 MiB, and the worker cap of 2101248
            // bytes is only about 2.004 MiB.
            expect(body, `${size} bytes`).toEqual({ code: 500, msg: '文件大小不能超过2MB' });
            expect(storedFiles().length).toBe(filesBefore);
            expect(await uploadRows()).toBe(rowsBefore);
          }
        }
      },
    );
  },
);
