/*
 * Checks which pictures are refused for their declared size, their structure or their number of
 * frames, and with which message. Files are built by the fixture functions, so each can break one
 * rule while the rest stays well formed. The size limits and a few chosen cases go through the
 * upload routes of one shared app; the long tables of refused and kept structures call
 * pictureRefusal directly, which needs no request for each entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { multipartBody, testApp, workerToken, type TestApp } from '../testing.js';
import { anim, anmf, gif, jpeg, png, vp8, vp8l, vp8x, webp, type Rect } from './pictureFixtures.js';
import { MSG_DAMAGED, MSG_TOO_LARGE, MSG_TOO_MANY_FRAMES, pictureRefusal } from './pictureCheck.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await workerToken(t.app, '13800000001');
});
afterAll(() => t.close());

/**
 * Each file is sent as p.jpg whatever its kind, so the GIF, PNG and WebP uploads can only succeed
 * when the kind is taken from the bytes.
 */
async function upload(file: Buffer, path = '/file/upload', withToken = true) {
  const { payload, headers } = multipartBody(file, 'p.jpg');
  const res = await t.app.inject({
    method: 'POST',
    url: `/prod-api${path}`,
    payload,
    headers: { ...headers, ...(withToken ? { token } : {}) },
  });
  return res.json() as { code: number; msg: string };
}

/** Every file stored so far, however deep. */
const stored = () =>
  readdirSync(t.settings.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

/** A well-formed picture of each kind showing `w` × `h`. */
const pictures: Record<string, (w: number, h: number) => Buffer> = {
  png: (w, h) => png(w, h),
  jpg: (w, h) => jpeg([[w, h]]),
  'jpg (progressive)': (w, h) => jpeg([[w, h]], { progressive: true, scans: 10 }),
  gif: (w, h) => gif({ width: w, height: h }),
  'png (animated)': (w, h) =>
    png(w, h, {
      frames: [
        { width: w, height: h },
        { width: 1, height: 1 },
      ],
    }),
  'webp (extended)': (w, h) => webp([vp8x(w, h), vp8l(Math.min(w, 16383), Math.min(h, 16383))]),
  'webp (animated)': (w, h) => webp([vp8x(w, h, true), anim(), anmf({ width: 2, height: 2 }, vp8(2, 2))]),
  'webp (lossless)': (w, h) => webp([vp8l(w, h)]),
  'webp (lossy)': (w, h) => webp([vp8(w, h)]),
};

describe('the pixel size a picture declares', () => {
  // For the animated kinds the further frames are tiny, so the canvas alone decides the outcome.
  // The two sizes around the limit come to 49 984 533 and 50 000 916 pixels.
  it.each(Object.keys(pictures))('%s: up to 50 megapixels is stored, beyond is refused', async (kind) => {
    // 16383 is the most a simple WebP can say; 16383 × 3051 stays just under 50 000 000, × 3052 is over
    const cases: Array<[number, number, boolean]> = [
      [1600, 1200, true],
      [16383, 3051, true],
      [16383, 3052, false],
    ];
    // A simple WebP has 14 bits for each side, so 30000 cannot be written in it. The extended WebP
    // can take part because its canvas fields have 24 bits, while its inner bitstream is held to
    // 16383 a side.
    if (!['webp (lossy)', 'webp (lossless)'].includes(kind) && !kind.startsWith('jpg'))
      cases.push([30000, 30000, false]);
    for (const [w, h, ok] of cases) {
      const body = await upload(pictures[kind](w, h));
      // A refusal is compared whole, so an extra field such as a file name would fail it; for an
      // accepted picture only the code matters.
      if (ok) expect(body, `${w}×${h}`).toMatchObject({ code: 200 });
      else expect(body, `${w}×${h}`).toEqual({ code: 500, msg: MSG_TOO_LARGE });
    }
  });
});

/**
 * 400 million pixels, eight times the limit of 50 million, while each side still fits the 16-bit
 * fields of a GIF frame.
 */
const big: Rect = { width: 20000, height: 20000 };
/**
 * Frames of one pixel keep the area negligible, so 1001 of them cross only the limit of 1000
 * frames.
 */
const frames = (n: number) => Array.from({ length: n }, () => ({ width: 1, height: 1 }));
/**
 * Kept in a constant because its table entry cuts it by its own length. Dropping the last 6 bytes
 * removes the two-byte end marker and the 4 bytes before it.
 */
const jpegCut = jpeg([[640, 480]]);

// [what, file, why it is refused]
const refused: Array<[string, Buffer, string]> = [
  ['a GIF frame far larger than its 1×1 screen', gif({ width: 1, height: 1 }, [big]), MSG_TOO_LARGE],
  [
    'a GIF frame larger than its screen',
    gif({ width: 10, height: 10 }, [{ width: 11, height: 10 }]),
    MSG_DAMAGED,
  ],
  [
    'a GIF frame placed past its screen',
    gif({ width: 10, height: 10 }, [{ left: 5, width: 6, height: 10 }]),
    MSG_DAMAGED,
  ],
  [
    'a GIF whose second frame is too large',
    gif({ width: 9000, height: 9000 }, [
      { width: 1, height: 1 },
      { width: 9000, height: 9000 },
    ]),
    MSG_TOO_LARGE,
  ],
  ['a GIF with a screen of 0 × 0', gif({ width: 0, height: 0 }, [{ width: 1, height: 1 }]), MSG_DAMAGED],
  ['a GIF with more than 1000 frames', gif({ width: 1, height: 1 }, frames(1001)), MSG_TOO_MANY_FRAMES],
  ['a GIF without its trailer', gif({ width: 1, height: 1 }, undefined, { trailer: false }), MSG_DAMAGED],
  ['a GIF cut inside its image data', gif({ width: 1, height: 1 }).subarray(0, 30), MSG_DAMAGED],
  ['a GIF with no frame', gif({ width: 1, height: 1 }, []), MSG_DAMAGED],
  [
    'a GIF with a block of no known kind',
    Buffer.concat([gif({ width: 1, height: 1 }, [], { trailer: false }), Buffer.from('99003b', 'hex')]),
    MSG_DAMAGED,
  ],
  [
    'an animated PNG frame larger than its header',
    png(1, 1, { frames: [{ width: 1, height: 1 }, big] }),
    MSG_TOO_LARGE,
  ],
  [
    'an animated PNG frame past its header',
    png(10, 10, {
      frames: [
        { width: 10, height: 10 },
        { top: 1, width: 10, height: 10 },
      ],
    }),
    MSG_DAMAGED,
  ],
  [
    'an animated PNG declaring more than 1000 frames',
    png(1, 1, { frames: frames(2), declaredFrames: 1001 }),
    MSG_TOO_MANY_FRAMES,
  ],
  [
    'an animated PNG holding more than 1000 frames',
    png(1, 1, { frames: frames(1001), declaredFrames: 1 }),
    MSG_TOO_MANY_FRAMES,
  ],
  ['a PNG without its end chunk', png(1, 1, { end: false }), MSG_DAMAGED],
  ['a PNG cut inside a chunk', png(1, 1).subarray(0, 40), MSG_DAMAGED],
  [
    'a PNG whose first chunk is not its header',
    png(1, 1, { before: [Buffer.from('0000000074455874a0a0a0a0', 'hex')] }),
    MSG_DAMAGED,
  ],
  ['a PNG of width 0', png(0, 10), MSG_DAMAGED],
  [
    'a JPEG whose second frame header is too large',
    jpeg([
      [640, 480],
      [20000, 20000],
    ]),
    MSG_TOO_LARGE,
  ],
  [
    'a JPEG whose second frame header is larger than its first',
    jpeg([
      [640, 480],
      [800, 600],
    ]),
    MSG_DAMAGED,
  ],
  ['a progressive JPEG too large', jpeg([[20000, 3000]], { progressive: true, scans: 3 }), MSG_TOO_LARGE],
  ['a JPEG with more than 100 scans', jpeg([[640, 480]], { progressive: true, scans: 101 }), MSG_DAMAGED],
  ['a JPEG without its end', jpeg([[640, 480]], { end: false }), MSG_DAMAGED],
  ['a JPEG cut inside its scan', jpegCut.subarray(0, jpegCut.length - 6), MSG_DAMAGED],
  ['a JPEG whose height waits for a DNL segment', jpeg([[640, 0]]), MSG_DAMAGED],
  [
    'a JPEG with bytes between its segments',
    jpeg([[640, 480]], { between: Buffer.from('00ffc0', 'hex') }),
    MSG_DAMAGED,
  ],
  ['a JPEG with image data before any frame header', Buffer.from('ffd8ffda0008', 'hex'), MSG_DAMAGED],
  [
    'a WebP canvas of 1×1 holding a bitstream of 16383×16383',
    webp([vp8x(1, 1), vp8l(16383, 16383)]),
    MSG_TOO_LARGE,
  ],
  ['a WebP bitstream larger than its canvas', webp([vp8x(100, 100), vp8(200, 100)]), MSG_DAMAGED],
  ['a WebP with two still bitstreams', webp([vp8x(100, 100), vp8(100, 100), vp8(100, 100)]), MSG_DAMAGED],
  ['a WebP animation frame too large', webp([vp8x(1, 1, true), anim(), anmf(big, vp8(1, 1))]), MSG_TOO_LARGE],
  [
    'a WebP animation frame past its canvas',
    webp([vp8x(10, 10, true), anim(), anmf({ left: 2, width: 10, height: 10 }, vp8(10, 10))]),
    MSG_DAMAGED,
  ],
  [
    'a WebP animation frame whose bitstream is larger than it',
    webp([vp8x(100, 100, true), anim(), anmf({ width: 10, height: 10 }, vp8l(100, 100))]),
    MSG_DAMAGED,
  ],
  [
    'a WebP animation of more than 1000 frames',
    webp([vp8x(1, 1, true), anim(), ...frames(1001).map((f) => anmf(f, vp8(1, 1)))]),
    MSG_TOO_MANY_FRAMES,
  ],
  ['a WebP animation without frames', webp([vp8x(1, 1, true), anim()]), MSG_DAMAGED],
  ['a WebP whose container claims more than the file holds', webp([vp8(10, 10)], 4000), MSG_DAMAGED],
  ['a WebP lossy bitstream that is no key frame', webp([vp8(10, 10).fill(0x51, 8, 9)]), MSG_DAMAGED],
];

// [what, file]: the same structures within their limits, each stored
const kept: Array<[string, Buffer]> = [
  [
    'a GIF of 1000 frames, each inside its screen',
    gif(
      { width: 4, height: 4 },
      Array.from({ length: 1000 }, (_, i) => ({ left: i % 4, top: 0, width: 1, height: 4 })),
    ),
  ],
  ['an animated PNG of 1000 frames', png(2, 2, { frames: frames(1000) })],
  [
    'a JPEG with a thumbnail frame header smaller than its first',
    jpeg([
      [640, 480],
      [160, 120],
    ]),
  ],
  [
    'a WebP animation of 1000 frames',
    webp([
      vp8x(4, 4, true),
      anim(),
      ...frames(1000).map((f, i) => anmf({ ...f, left: 2 * (i % 2) }, vp8(1, 1))),
    ]),
  ],
  ['a picture with bytes after its end', Buffer.concat([png(3, 3), Buffer.alloc(100, 7)])],
];

// The pixel limit has to hold for each frame and not just for the screen, because a viewer
// allocates memory for what a frame declares.
describe('every frame of a picture', () => {
  it('the GIF that says 1×1 and holds one frame of 20000×20000 is refused on both upload paths, and nothing is stored', async () => {
    const bomb = gif({ width: 1, height: 1 }, [big]);
    // Under 50 bytes, the file is far below any upload cap, so only the declared frame size can
    // get it refused.
    expect(bomb.length).toBeLessThan(50);
    const before = stored().length;
    expect(await upload(bomb)).toEqual({ code: 500, msg: MSG_TOO_LARGE });
    // The avatar route is tried without a token, so the same check is shown to apply to a sender
    // who has no session.
    expect(await upload(bomb, '/file/avatar/upload', false)).toEqual({ code: 500, msg: MSG_TOO_LARGE });
    expect(stored()).toHaveLength(before);
  });

  // The expected messages also fix an order of checks. A 20000×20000 frame on a 1×1 screen breaks
  // two rules and must be called too large; an 11×10 frame on a 10×10 screen is small in area and
  // counts as damaged. Position counts too: left 5 plus width 6 is 11, past a screen 10 wide. More
  // than 100 JPEG scans is reported as damaged, although readJpeg throws TooManyFrames for it.
  it.each(refused)('refuses %s', (_what, file, msg) => {
    expect(pictureRefusal(file, kindOf(file))).toBe(msg);
  });

  // These entries sit on or just inside a limit. For the PNG, 1000 frame controls plus the
  // header's own frame make 1001, which readPng allows. The GIF's frames start at 0 to 3 with
  // width 1 and so end within 4. The WebP's offsets are 0 or 2, since the format stores half the
  // offset and cannot express odd ones. Bytes after a PNG's end chunk are never reached, because
  // the walk stops there.
  it.each(kept)('keeps %s', (_what, file) => {
    expect(pictureRefusal(file, kindOf(file))).toBeNull();
  });

  it('a refusal over the wire carries its message and a kept picture is stored whole', async () => {
    // Takes the first entry of `kept`, the GIF of 1000 frames, so the order of that table matters
    // here. The title in front of the file is skipped.
    const [, animated] = kept[0];
    // The helper's return type has no fileName, so the answer is cast to a wider shape to reach
    // the path.
    const body = (await upload(animated)) as { code: number; fileName?: string };
    expect(body.code).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: `/prod-api${body.fileName}` });
    // Equality of all bytes shows that the animation was stored as sent, with no frame dropped and
    // nothing encoded again.
    expect(served.rawPayload.equals(animated)).toBe(true);
  });
});

/**
 * Tells the kinds apart by the first byte alone: 0x89 for PNG, 0xff for JPEG and 0x47, the letter
 * G, for GIF. Anything else is taken for WebP, even an empty buffer. That is enough for these
 * tables, where files cut short still keep their first byte, but it is no check that a file really
 * is of that kind.
 */
function kindOf(b: Buffer): string {
  if (b[0] === 0x89) return 'png';
  if (b[0] === 0xff) return 'jpg';
  if (b[0] === 0x47) return 'gif';
  return 'webp';
}
