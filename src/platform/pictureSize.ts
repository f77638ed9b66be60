// The size a picture is sent at.

/** The longest side, in pixels, of an uploaded document picture. */
export const UPLOAD_LONG_SIDE = 1600;

/**
 * The size that brings the long side of a `width` x `height` picture down to
 * `longSide`, keeping its proportions; null when it is already no larger (or
 * its size is unknown), since pictures are never enlarged.
 */
export function fitLongSide(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0) || Math.max(width, height) <= longSide) return null;
  const scale = longSide / Math.max(width, height);
  return width >= height
    ? { width: longSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: longSide };
}
