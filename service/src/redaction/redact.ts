import { readFlowStep, type FlowDocumentStep } from '@kivora/contract';
import type { OverlayOptions, SharpOptions } from 'sharp';
import { loadSharp } from '../files/loadSharp';
import { maxPictureSide } from '../files/pictures';

/** The blur levels the editor offers. */
const blurLevels = { min: 0, max: 10 } as const;

/** A blur box in screenshot pixels. */
export interface BlurBox {
  left: number;
  top: number;
  width: number;
  height: number;
  level: number;
}

/**
 * The blur boxes of one step, as its elements store them; a turned box counts whole. A step map
 * that is not read yet is read as the flow document's reader does.
 */
export function blurBoxesOf(step: FlowDocumentStep | Record<string, unknown>): BlurBox[] {
  const boxes: BlurBox[] = [];
  for (const element of readFlowStep(step)?.elements ?? []) {
    if (element.elementType !== 'blur') continue;
    const { startX, startY, angle } = element.position;
    const width = Math.abs(element.position.width);
    const height = Math.abs(element.position.height);
    // The bounding box of the turned rectangle, around the same centre.
    const halfW = (Math.abs(width * Math.cos(angle)) + Math.abs(height * Math.sin(angle))) / 2;
    const halfH = (Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle))) / 2;
    const centreX = startX + width / 2;
    const centreY = startY + height / 2;
    boxes.push({
      left: centreX - halfW,
      top: centreY - halfH,
      width: halfW * 2,
      height: halfH * 2,
      level: Math.min(blurLevels.max, Math.max(blurLevels.min, element.level)),
    });
  }
  return boxes;
}

/**
 * Gaussian sigma in screenshot pixels. The viewer blurs by `level` display pixels, which on the
 * largest screen is at most `level` screenshot pixels; the rendition is at least twice that and
 * never below a strength that leaves large text unreadable, whatever level the author chose.
 */
export function renditionSigma(box: BlurBox): number {
  return Math.max(24, 2 * box.level, Math.min(box.width, box.height) / 6);
}

/** The picture with every box blurred into its pixels, as WebP; stops after `timeoutSeconds`. */
export async function redactImage(
  bytes: Uint8Array,
  boxes: BlurBox[],
  timeoutSeconds = 30,
): Promise<Buffer> {
  // No decode beyond the largest picture a client makes, whatever the header claims.
  const sharp = await loadSharp();
  const options: SharpOptions = { failOn: 'error', limitInputPixels: maxPictureSide ** 2 };
  const timeout = { seconds: Math.max(1, Math.ceil(timeoutSeconds)) };
  const picture = () => sharp(bytes, options).timeout(timeout);
  const { width = 0, height = 0 } = await picture().metadata();
  if (width > maxPictureSide || height > maxPictureSide) {
    throw new Error(`the picture is ${width} x ${height} pixels`);
  }
  const patches: OverlayOptions[] = [];
  for (const box of boxes) {
    const left = Math.max(0, Math.floor(box.left));
    const top = Math.max(0, Math.floor(box.top));
    const right = Math.min(width, Math.ceil(box.left + box.width));
    const bottom = Math.min(height, Math.ceil(box.top + box.height));
    if (right - left < 1 || bottom - top < 1) continue;
    const region = { left, top, width: right - left, height: bottom - top };
    // A sliver too small for a blur kernel becomes its average colour.
    const patch =
      Math.min(region.width, region.height) < 8
        ? await sharp(await picture().extract(region).resize(1, 1).toBuffer())
            .resize(region.width, region.height, { kernel: 'nearest' })
            .timeout(timeout)
            .toBuffer()
        : await picture()
            .extract(region)
            .blur(Math.min(1000, renditionSigma(box)))
            .toBuffer();
    patches.push({ input: patch, left, top });
  }
  return picture().composite(patches).webp({ quality: 90 }).toBuffer();
}
