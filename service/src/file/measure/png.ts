import { Bytes, mustHold, TooManyFrames, type Frame, type Layout } from './bytes.js';

const LARGEST_LENGTH = 0x7fffffff;

/**
 * The header and, for an animated PNG, every frame control of a PNG, walked chunk by chunk to its
 * end chunk. The default image is a frame of the header's full size whether or not it is shown.
 */
export function readPng(b: Buffer, maxFrames: number): Layout {
  const r = new Bytes(b);
  let at = 8;
  let width = 0;
  let height = 0;
  const frames: Frame[] = [];
  for (let first = true; ; first = false) {
    const length = r.u32be(at);
    mustHold(length <= LARGEST_LENGTH);
    const type = r.text(at + 4, 4);
    const data = at + 8;
    r.need(data, length + 4); // the data and its check value are there
    mustHold(first === (type === 'IHDR'));
    if (type === 'IHDR') {
      mustHold(length === 13);
      width = r.u32be(data);
      height = r.u32be(data + 4);
      frames.push({ left: 0, top: 0, width, height });
    } else if (type === 'acTL') {
      mustHold(length === 8);
      const declared = r.u32be(data);
      mustHold(declared > 0);
      if (declared > maxFrames) throw new TooManyFrames();
    } else if (type === 'fcTL') {
      mustHold(length === 26);
      frames.push({
        width: r.u32be(data + 4),
        height: r.u32be(data + 8),
        left: r.u32be(data + 12),
        top: r.u32be(data + 16),
      });
      // the default image plus one more than allowed
      if (frames.length > maxFrames + 1) throw new TooManyFrames();
    } else if (type === 'IEND') {
      break;
    }
    at = data + length + 4;
  }
  return { width, height, frames };
}
