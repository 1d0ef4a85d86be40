/**
 * Decoding a picked picture for the preparation, with the cheapest decoder this browser offers.
 * Where the browser has WebCodecs' image decoder and its frames carry their orientation, a JPEG is
 * decoded straight at a reduced size (the decoder scales by eighths as it decodes), which does
 * away with most of the work a 12-megapixel photo costs; elsewhere the picture is decoded whole.
 */
import type { JpegHeader } from './jpegHeader';
import { decodeSize, type Size } from './size';

export interface DecodedPicture {
  image: CanvasImageSource;
  /** The size it draws at, before any turn still to be drawn. */
  width: number;
  height: number;
  /** The EXIF orientation the drawing must still apply; 1 when the decoder turned it already. */
  turn: number;
  close(): void;
}

/** Decoded at (about) the size it will be sent at, or null when this browser cannot decode it. */
export async function decodePicture(
  file: Blob,
  header: JpegHeader | null,
  maxSide: number,
): Promise<DecodedPicture | null> {
  return (await decodeReduced(file, header, maxSide)) ?? (await decodeWhole(file, header));
}

function decoderTurnsFrames(): boolean {
  return (
    typeof ImageDecoder !== 'undefined' &&
    typeof VideoFrame !== 'undefined' &&
    // frames without these show the picture as stored and leave its orientation to nobody
    'rotation' in VideoFrame.prototype &&
    'flip' in VideoFrame.prototype
  );
}

async function decodeReduced(
  file: Blob,
  header: JpegHeader | null,
  maxSide: number,
): Promise<DecodedPicture | null> {
  // the bytes before the name the picker gave them
  const type = header ? 'image/jpeg' : file.type;
  if (!type || !decoderTurnsFrames()) return null;
  let decoder: ImageDecoder | undefined;
  try {
    const desired: Partial<Size> = header ? decodeSize(header, maxSide) : {};
    decoder = new ImageDecoder({
      data: file.stream(),
      type,
      desiredWidth: desired.width,
      desiredHeight: desired.height,
    });
    const { image } = await decoder.decode();
    const drawn = { width: image.displayWidth, height: image.displayHeight };
    return { image, ...drawn, turn: turnLeft(header, drawn), close: () => image.close() };
  } catch {
    // a type or a file this decoder refuses may still be read by the other
    return null;
  } finally {
    decoder?.close();
  }
}

async function decodeWhole(file: Blob, header: JpegHeader | null): Promise<DecodedPicture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const drawn = { width: bitmap.width, height: bitmap.height };
  return { image: bitmap, ...drawn, turn: turnLeft(header, drawn), close: () => bitmap.close() };
}

/**
 * The turn a decoder left undone. Decoders turn the picture by its orientation; one that left a
 * quarter turn undone gives the stored shape (at whatever scale), and the turn is then drawn by
 * the preparation.
 */
export function turnLeft(header: JpegHeader | null, drawn: Size): number {
  const orientation = header?.orientation ?? 1;
  if (!header || orientation < 5 || header.width === header.height) return 1;
  const landscape = (s: Size) => s.width > s.height;
  return landscape(drawn) === landscape(header) && drawn.width !== drawn.height ? orientation : 1;
}
