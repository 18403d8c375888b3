import sharp from 'sharp';
import { HttpError } from '../http/errors';

/**
 * The largest side of a picture the service takes. Kivora clients make screenshots within
 * 1200 x 1200, previews of 800 x 420 and drawings at their screenshot's size.
 */
export const maxPictureSide = 4096;

/** Refuses a picture larger than any client makes, from its header alone (nothing decoded). */
export async function checkPictureSize(bytes: Buffer): Promise<void> {
  let size: { width?: number; height?: number };
  try {
    size = await sharp(bytes).metadata();
  } catch {
    // Bytes without a readable header are judged by the signature check before this one.
    return;
  }
  const { width = 0, height = 0 } = size;
  if (width > maxPictureSide || height > maxPictureSide) {
    throw new HttpError(
      'invalid-value',
      `The picture is ${width} x ${height} pixels; at most ${maxPictureSide} on a side is accepted`,
    );
  }
}
