import type { PixelSize } from './imageSize';

/** RGBA rows `first` to `first + count - 1` of the source image, unpremultiplied, row by row. */
export type RowReader = (first: number, count: number) => Uint8ClampedArray;

/** Source indices and weights of each output index along one axis. */
interface Taps {
  first: Int32Array;
  count: Int32Array;
  /** `stride` weights per output index, summing to 1. */
  weights: Float64Array;
  stride: number;
}

function axisTaps(source: number, target: number): Taps {
  const scale = source / target;
  const stride = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float64Array(target * stride);
  for (let o = 0; o < target; o++) {
    const from = o * scale;
    // Computed as the next one's start, so that neighbours agree on the row they share.
    const to = Math.min(source, (o + 1) * scale);
    const start = Math.floor(from);
    const end = Math.min(source, Math.ceil(to));
    let total = 0;
    for (let i = start; i < end; i++) {
      const w = Math.min(to, i + 1) - Math.max(from, i);
      weights[o * stride + i - start] = w;
      total += w;
    }
    for (let k = 0; k < end - start; k++) weights[o * stride + k]! /= total;
    first[o] = start;
    count[o] = end - start;
  }
  return { first, count, weights, stride };
}

/**
 * Adds one source row, reduced to the target width with colour premultiplied by alpha, to the
 * output row it mostly falls in (weight `w`) and to the next one (weight `wNext`, may be 0).
 */
function addRow(
  rgba: Uint8ClampedArray,
  offset: number,
  taps: Taps,
  sum: Float64Array,
  w: number,
  next: Float64Array,
  wNext: number,
) {
  const { first, count, weights, stride } = taps;
  for (let o = 0, q = 0; o < first.length; o++, q += 4) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let p = offset + first[o]! * 4;
    const w0 = o * stride;
    const n = count[o]!;
    for (let k = 0; k < n; k++, p += 4) {
      const wa = weights[w0 + k]! * rgba[p + 3]!;
      r += rgba[p]! * wa;
      g += rgba[p + 1]! * wa;
      b += rgba[p + 2]! * wa;
      a += wa;
    }
    sum[q]! += w * r;
    sum[q + 1]! += w * g;
    sum[q + 2]! += w * b;
    sum[q + 3]! += w * a;
    if (wNext > 0) {
      next[q]! += wNext * r;
      next[q + 1]! += wNext * g;
      next[q + 2]! += wNext * b;
      next[q + 3]! += wNext * a;
    }
  }
}

/**
 * The image scaled down to `target`, each output pixel the exact mean of the source area it
 * covers (partly covered pixels count by the part covered). Transparent pixels lend no colour to
 * their neighbours. It keeps fine text as legible as the size allows without the ringing of
 * sharper filters, and costs the encoder no bytes on detail a phone cannot show.
 */
export function areaDownscale(
  source: PixelSize,
  target: PixelSize,
  readRows: RowReader,
  // Rows are read in bands so that a large photo is never held twice at full size.
  bandPixels = 1 << 22,
): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = source;
  if (
    target.width < 1 ||
    target.height < 1 ||
    target.width > width ||
    target.height > height ||
    !Number.isInteger(target.width) ||
    !Number.isInteger(target.height)
  ) {
    throw new RangeError(
      `cannot scale ${width} x ${height} down to ${target.width} x ${target.height}`,
    );
  }
  const xTaps = axisTaps(width, target.width);
  const yTaps = axisTaps(height, target.height);
  const out = new Uint8ClampedArray(target.width * target.height * 4);
  // Plain bytes are written much faster than clamped ones.
  const bytes = new Uint8Array(out.buffer);
  const rowLength = target.width * 4;
  let sum = new Float64Array(rowLength);
  let next = new Float64Array(rowLength);
  const bandRows = Math.max(1, Math.floor(bandPixels / width));
  let band: Uint8ClampedArray = new Uint8ClampedArray(0);
  let bandFirst = 0;
  let lastAdded = -1;

  for (let y = 0; y < target.height; y++) {
    const tapsAt = y * yTaps.stride;
    for (let k = 0; k < yTaps.count[y]!; k++) {
      const row = yTaps.first[y]! + k;
      // A row shared with the previous output row was added to this one already.
      if (row <= lastAdded) continue;
      if (row >= bandFirst + band.length / (width * 4)) {
        bandFirst = row;
        const count = Math.min(bandRows, height - row);
        band = readRows(row, count);
        if (band.length !== count * width * 4) {
          throw new Error(`expected ${count} rows of ${width} pixels, got ${band.length} bytes`);
        }
      }
      // Only the last row of this output row can also belong to the next one.
      const shared =
        k === yTaps.count[y]! - 1 && y + 1 < target.height && yTaps.first[y + 1] === row;
      const wNext = shared ? yTaps.weights[(y + 1) * yTaps.stride]! : 0;
      addRow(
        band,
        (row - bandFirst) * width * 4,
        xTaps,
        sum,
        yTaps.weights[tapsAt + k]!,
        next,
        wNext,
      );
      lastAdded = row;
    }
    const at = y * rowLength;
    for (let i = 0; i < rowLength; i += 4) {
      const a = sum[i + 3]!;
      if (a <= 0) continue;
      const inverse = 1 / a;
      // Stored rounded: values are within 0 to 255, so adding a half and truncating rounds.
      bytes[at + i] = sum[i]! * inverse + 0.5;
      bytes[at + i + 1] = sum[i + 1]! * inverse + 0.5;
      bytes[at + i + 2] = sum[i + 2]! * inverse + 0.5;
      bytes[at + i + 3] = a + 0.5;
    }
    [sum, next] = [next, sum];
    next.fill(0);
  }
  return out;
}
