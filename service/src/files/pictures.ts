import { HttpError } from '../http/errors';
import { loadSharp } from './loadSharp';

/**
 * The largest side of a picture the service takes. Kivora clients make screenshots within
 * 1200 x 1200, previews of 800 x 420 and drawings at their screenshot's size.
 */
export const maxPictureSide = 4096;

/** Refuses a picture larger than any client makes, from its header alone (nothing decoded). */
export async function checkPictureSize(bytes: Buffer): Promise<void> {
  const sharp = await loadSharp();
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

const formatOf: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
};

/**
 * Refuses bytes that do not decode whole as a picture of the claimed type: a right signature in
 * front of something else (a page, a script) must not be stored and handed out as a picture.
 * Run after the size check, so the decoding is bounded.
 */
export async function checkPictureDecodes(bytes: Buffer, contentType: string): Promise<void> {
  const expected = formatOf[contentType];
  const refuse = (why: string): never => {
    throw new HttpError('invalid-value', `The bytes are not a readable ${contentType}: ${why}`);
  };
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    const picture = sharp(bytes, { failOn: 'error', limitInputPixels: maxPictureSide ** 2 });
    format = (await picture.metadata()).format;
    // Every pixel, so a picture cut short or with a broken body is found here (raw output is
    // the cheapest way through the whole decoder; the size check above bounds its memory).
    await picture.raw().toBuffer();
  } catch (error) {
    refuse((error as Error).message.split('\n')[0] ?? 'it does not decode');
  }
  if (format !== expected) refuse(`it decodes as ${format ?? 'nothing known'}`);
}
