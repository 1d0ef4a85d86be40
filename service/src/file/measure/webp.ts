import { Bytes, mustHold, TooManyFrames, type Frame, type Layout } from './bytes.js';

interface Chunk {
  type: string;
  /** Where its data starts, and its length. */
  at: number;
  size: number;
}

/** The chunks between `from` and `end`, each padded to an even length; none may run past `end`. */
function* chunksOf(r: Bytes, from: number, end: number): Generator<Chunk> {
  for (let at = from; at < end;) {
    mustHold(at + 8 <= end);
    const type = r.text(at, 4);
    const size = r.u32le(at + 4);
    mustHold(at + 8 + size <= end);
    yield { type, at: at + 8, size };
    at += 8 + size + (size & 1);
  }
}

/** The size coded in a lossy or lossless bitstream: what a decoder allocates for it. */
function bitstreamSize(r: Bytes, c: Chunk): { width: number; height: number } {
  if (c.type === 'VP8 ') {
    mustHold(c.size >= 10);
    mustHold((r.u8(c.at) & 1) === 0); // a key frame
    mustHold(r.u8(c.at + 3) === 0x9d && r.u8(c.at + 4) === 0x01 && r.u8(c.at + 5) === 0x2a);
    return { width: r.u16le(c.at + 6) & 0x3fff, height: r.u16le(c.at + 8) & 0x3fff };
  }
  mustHold(c.type === 'VP8L' && c.size >= 5 && r.u8(c.at) === 0x2f);
  const bits = r.u32le(c.at + 1);
  mustHold(bits >>> 29 === 0); // version 0, the only one there is
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

const isBitstream = (c: Chunk) => c.type === 'VP8 ' || c.type === 'VP8L';

/** The one bitstream among `chunks` (a still picture's, or an animation frame's). */
function onlyBitstream(r: Bytes, chunks: Iterable<Chunk>): { width: number; height: number } {
  let found: Chunk | null = null;
  for (const c of chunks) {
    if (!isBitstream(c)) continue;
    mustHold(found === null);
    found = c;
  }
  mustHold(found !== null);
  return bitstreamSize(r, found);
}

/**
 * The canvas and every frame of a WebP: a simple file is its one bitstream; an extended file has
 * a canvas, and either one still bitstream or animation frames, each placed on the canvas and
 * holding a bitstream that must fit its frame.
 */
export function readWebp(b: Buffer, maxFrames: number): Layout {
  const r = new Bytes(b);
  const end = 8 + r.u32le(4);
  r.need(0, end);
  const chunks = chunksOf(r, 12, end);
  const head = chunks.next().value as Chunk | undefined;
  mustHold(head !== undefined);
  if (isBitstream(head)) {
    const size = bitstreamSize(r, head);
    return { ...size, frames: [{ left: 0, top: 0, ...size }] };
  }
  mustHold(head.type === 'VP8X' && head.size >= 10);
  const animated = (r.u8(head.at) & 0x02) !== 0;
  const width = 1 + r.u24le(head.at + 4);
  const height = 1 + r.u24le(head.at + 7);
  // the walk goes on from the chunk after the head
  if (!animated) return { width, height, frames: [{ left: 0, top: 0, ...onlyBitstream(r, chunks) }] };

  const frames: Frame[] = [];
  for (const c of chunks) {
    if (c.type !== 'ANMF') {
      mustHold(!isBitstream(c));
      continue;
    }
    mustHold(c.size >= 16);
    const frame = {
      left: 2 * r.u24le(c.at),
      top: 2 * r.u24le(c.at + 3),
      width: 1 + r.u24le(c.at + 6),
      height: 1 + r.u24le(c.at + 9),
    };
    const inner = onlyBitstream(r, chunksOf(r, c.at + 16, c.at + c.size));
    mustHold(inner.width <= frame.width && inner.height <= frame.height);
    frames.push(frame);
    if (frames.length > maxFrames) throw new TooManyFrames();
  }
  mustHold(frames.length > 0);
  return { width, height, frames };
}
