import { Bytes, mustHold, TooManyFrames, type Frame, type Layout } from './bytes.js';

const IMAGE = 0x2c;
const EXTENSION = 0x21;
const TRAILER = 0x3b;

/** Bytes of a colour table whose flag and size sit in `packed`. */
const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);

/** Steps over a run of data sub-blocks (length byte, data) up to its empty block. */
function skipSubBlocks(r: Bytes, at: number): number {
  for (;;) {
    const n = r.u8(at);
    at += 1 + n;
    if (n === 0) return at;
  }
}

/**
 * The logical screen and every image descriptor of a GIF, walked block by block to the trailer.
 * Each step consumes at least one byte, so the walk is linear in the file.
 */
export function readGif(b: Buffer, maxFrames: number): Layout {
  const r = new Bytes(b);
  const width = r.u16le(6);
  const height = r.u16le(8);
  let at = 13 + colourTable(r.u8(10));
  const frames: Frame[] = [];
  for (;;) {
    const block = r.u8(at);
    if (block === TRAILER) break;
    if (block === EXTENSION) {
      r.u8(at + 1); // the extension's label
      at = skipSubBlocks(r, at + 2);
    } else if (block === IMAGE) {
      frames.push({
        left: r.u16le(at + 1),
        top: r.u16le(at + 3),
        width: r.u16le(at + 5),
        height: r.u16le(at + 7),
      });
      if (frames.length > maxFrames) throw new TooManyFrames();
      at += 10 + colourTable(r.u8(at + 9));
      r.u8(at); // the LZW code size
      at = skipSubBlocks(r, at + 1);
    } else {
      mustHold(false);
    }
  }
  mustHold(frames.length > 0);
  return { width, height, frames };
}
