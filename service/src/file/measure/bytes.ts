/** A picture that cannot be read to its end: cut short, or not built as its kind is. */
export class Unreadable extends Error {}

/** More frames (or scans) than a picture of this service may carry. */
export class TooManyFrames extends Error {}

/** One frame of a picture, placed on the picture's screen (its canvas). */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture's screen and every frame a viewer would decode, as the file declares them. */
export interface Layout {
  width: number;
  height: number;
  frames: Frame[];
}

/**
 * Reads numbers out of a file, refusing any read past its end, so a walk over a cut-short file
 * stops with Unreadable instead of reading zeros or wrapping around.
 */
export class Bytes {
  constructor(readonly b: Buffer) {}

  get length(): number {
    return this.b.length;
  }

  need(at: number, n: number): void {
    if (!Number.isSafeInteger(at) || at < 0 || at + n > this.b.length) throw new Unreadable();
  }

  u8(at: number): number {
    this.need(at, 1);
    return this.b[at];
  }
  u16le(at: number): number {
    this.need(at, 2);
    return this.b.readUInt16LE(at);
  }
  u16be(at: number): number {
    this.need(at, 2);
    return this.b.readUInt16BE(at);
  }
  u24le(at: number): number {
    this.need(at, 3);
    return this.b.readUIntLE(at, 3);
  }
  u32le(at: number): number {
    this.need(at, 4);
    return this.b.readUInt32LE(at);
  }
  u32be(at: number): number {
    this.need(at, 4);
    return this.b.readUInt32BE(at);
  }
  text(at: number, n: number): string {
    this.need(at, n);
    return this.b.toString('latin1', at, at + n);
  }
}

/** Throws Unreadable unless `ok`: the file is not built as its kind must be. */
export function mustHold(ok: boolean): asserts ok {
  if (!ok) throw new Unreadable();
}
