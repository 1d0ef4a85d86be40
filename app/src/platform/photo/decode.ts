/**
 * Decoding a picked picture for the preparation, with the cheapest decoder this browser offers.
 * Where the browser has WebCodecs' image decoder and its frames carry their orientation, a JPEG is
 * decoded straight at a reduced size (the decoder scales by eighths as it decodes), which does
 * away with most of the work a 12-megapixel photo costs; elsewhere the picture is decoded whole.
 */
import type { JpegHeader } from './jpegHeader';
import { decodeSize, uprightSize, type Size } from './size';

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
  const type = file.type || (header ? 'image/jpeg' : '');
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
    return {
      image,
      width: image.displayWidth,
      height: image.displayHeight,
      turn: 1,
      close: () => image.close(),
    };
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
  const orientation = header?.orientation ?? 1;
  // Browsers turn the picture while decoding; one that left a quarter turn undone still has the
  // stored shape, and the turn is then drawn by the preparation.
  const stored: Size = header ?? bitmap;
  const upright = uprightSize(stored, orientation);
  const turnLeft =
    orientation >= 5 &&
    upright.width !== upright.height &&
    bitmap.width === stored.width &&
    bitmap.height === stored.height;
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    turn: turnLeft ? orientation : 1,
    close: () => bitmap.close(),
  };
}
