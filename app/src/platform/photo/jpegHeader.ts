/**
 * What a JPEG's header says before anything is decoded: its stored size and the EXIF orientation
 * the camera wrote (1 = upright as stored). Phones store most photos sideways and leave the turn to
 * this tag, so the preparation must know it even where the decoder ignores it.
 */
export interface JpegHeader {
  width: number;
  height: number;
  orientation: number;
}

/** The header of a JPEG, or null when the bytes are no JPEG (or one cut short before its frame). */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // fill bytes and markers without a length
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (length < 2 || body + length - 2 > bytes.length) return null;
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(view, body, length - 2);
    // start of frame (baseline, progressive, ...; not DHT, JPG or DAC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      return { height: view.getUint16(body + 1), width: view.getUint16(body + 3), orientation };
    }
    if (marker === 0xda) return null;
    at = body + length - 2;
  }
  return null;
}

/** The orientation tag (0x0112) of IFD0 in an APP1 Exif segment; 1 when absent or unreadable. */
function exifOrientation(view: DataView, start: number, size: number): number {
  const end = start + size;
  // "Exif\0\0"
  if (size < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return 1;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
