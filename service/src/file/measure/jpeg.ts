import { Bytes, mustHold, TooManyFrames, type Frame, type Layout } from './bytes.js';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** The hierarchical mode's size of the whole picture; laid out as a frame header is. */
const DHP = 0xde;

/** Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (m: number) =>
  (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) || m === DHP;
/** Markers that stand alone, without a length. */
const standsAlone = (m: number) => (m >= 0xd0 && m <= 0xd7) || m === 0x01;

/** After a scan's header: the entropy-coded data runs to the next marker that is not a restart. */
function endOfScan(r: Bytes, at: number): number {
  for (;;) {
    const ff = r.b.indexOf(0xff, at);
    mustHold(ff >= 0);
    const next = r.u8(ff + 1);
    if (next === 0x00 || standsAlone(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

/**
 * Every frame header of a JPEG, walked segment by segment (through each scan's data) to the end
 * of the picture. Nothing may stand between segments: a decoder that skips stray bytes would
 * find headers this walk did not. The first frame header is the screen; the scans of a
 * progressive picture count towards the limit, since each one is a pass over the whole picture.
 */
export function readJpeg(b: Buffer, maxScans: number): Layout {
  const r = new Bytes(b);
  let at = 2;
  const frames: Frame[] = [];
  let scans = 0;
  for (;;) {
    mustHold(r.u8(at) === 0xff);
    while (r.u8(at + 1) === 0xff) at++; // fill bytes
    const marker = r.u8(at + 1);
    at += 2;
    if (marker === EOI) break;
    mustHold(marker !== SOI && marker !== 0x00);
    if (standsAlone(marker)) continue;
    const length = r.u16be(at);
    mustHold(length >= 2);
    r.need(at, length);
    const end = at + length;
    if (isFrameHeader(marker)) {
      const components = r.u8(at + 7);
      mustHold(length >= 8 + 3 * components);
      // height 0 is given later by a DNL segment, which browsers do not read
      frames.push({ left: 0, top: 0, height: r.u16be(at + 3), width: r.u16be(at + 5) });
      if (frames.length > maxScans) throw new TooManyFrames();
    } else if (marker === SOS) {
      mustHold(frames.length > 0); // image data before any frame header
      if (++scans > maxScans) throw new TooManyFrames();
      at = endOfScan(r, end);
      continue;
    }
    at = end;
  }
  mustHold(scans > 0);
  return { width: frames[0].width, height: frames[0].height, frames };
}
