/** The size rule for every photo the client sends: upright, and its longest side within a limit. */
export const MAX_SIDE = 1600;

export interface Size {
  width: number;
  height: number;
}

/** Orientations 5 to 8 turn the picture a quarter, so its sides swap. */
export function uprightSize(stored: Size, orientation: number): Size {
  return orientation >= 5 && orientation <= 8
    ? { width: stored.height, height: stored.width }
    : { ...stored };
}

/** Scaled down so the longest side is at most `max`, keeping the shape; never enlarged. */
export function fitWithin(size: Size, max = MAX_SIDE): Size {
  const longest = Math.max(size.width, size.height);
  if (longest <= max) return { ...size };
  const k = max / longest;
  return {
    width: Math.max(1, Math.round(size.width * k)),
    height: Math.max(1, Math.round(size.height * k)),
  };
}

/**
 * The size to ask a JPEG decoder for when the picture is sent at most `max` on its longest side.
 * JPEG decoders can scale by eighths while decoding, far cheaper than decoding the whole picture
 * and scaling it after; the smallest eighth that still covers `max` leaves only a short last step.
 */
export function decodeSize(stored: Size, max = MAX_SIDE): Size {
  const longest = Math.max(stored.width, stored.height);
  const eighths = Math.min(8, Math.ceil((8 * max) / longest));
  return {
    width: Math.ceil((stored.width * eighths) / 8),
    height: Math.ceil((stored.height * eighths) / 8),
  };
}
