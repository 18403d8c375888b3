import { describe, expect, it } from 'vitest';
import { areaDownscale } from '../../src/platform/image/areaScale';

type Pixel = [number, number, number, number];

interface Picture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

function picture(width: number, rows: Pixel[][]): Picture {
  return { width, height: rows.length, rgba: new Uint8ClampedArray(rows.flat(2)) };
}

function scale(source: Picture, width: number, height: number, bandPixels?: number) {
  const reads: [number, number][] = [];
  const rowBytes = source.width * 4;
  const out = areaDownscale(
    source,
    { width, height },
    (first, count) => {
      reads.push([first, count]);
      return source.rgba.slice(first * rowBytes, (first + count) * rowBytes);
    },
    bandPixels,
  );
  return { out, reads };
}

const pixels = (data: Uint8ClampedArray) =>
  Array.from({ length: data.length / 4 }, (_, i) => Array.from(data.subarray(i * 4, i * 4 + 4)));

/** Seeded pixels with every value from 0 to 255 likely, and some partly transparent. */
function noise(width: number, height: number, seed: number, opaque: boolean): Picture {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba.set([next(), next(), next(), opaque ? 255 : Math.max(1, next())], i);
  }
  return { width, height, rgba };
}

/** The area mean worked out pixel by pixel as a double integral, colour weighted by alpha. */
function referenceScale(source: Picture, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  const [sx, sy] = [source.width / width, source.height / height];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sums = [0, 0, 0, 0];
      // Clamped: (y + 1) * sy can come out a hair above the source's last edge.
      for (let j = Math.floor(y * sy); j < Math.min(source.height, Math.ceil((y + 1) * sy)); j++) {
        const wy = Math.min((y + 1) * sy, j + 1) - Math.max(y * sy, j);
        for (let i = Math.floor(x * sx); i < Math.min(source.width, Math.ceil((x + 1) * sx)); i++) {
          const w = wy * (Math.min((x + 1) * sx, i + 1) - Math.max(x * sx, i));
          const at = (j * source.width + i) * 4;
          const alpha = source.rgba[at + 3]!;
          for (let c = 0; c < 3; c++) sums[c]! += w * alpha * source.rgba[at + c]!;
          sums[3]! += w * alpha;
        }
      }
      const area = sx * sy;
      const at = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = Math.round(sums[c]! / sums[3]!);
      out[at + 3] = Math.round(sums[3]! / area);
    }
  }
  return out;
}

describe('area-average downscale', () => {
  const white: Pixel = [255, 255, 255, 255];
  const black: Pixel = [0, 0, 0, 255];
  const clear: Pixel = [0, 0, 255, 0];

  it.each([
    {
      name: 'halves both ways: each output pixel is the mean of its 2 x 2 block',
      source: picture(4, [
        [white, black, [10, 20, 30, 255], [30, 40, 50, 255]],
        [black, white, [50, 60, 70, 255], [70, 80, 90, 255]],
      ]),
      size: [2, 1],
      // 127.5 rounds up; 40, 50, 60 are exact.
      expected: [
        [128, 128, 128, 255],
        [40, 50, 60, 255],
      ],
    },
    {
      name: 'a fractional ratio counts the shared pixel by the part each side covers',
      source: picture(3, [
        [
          [0, 0, 0, 255],
          [90, 150, 30, 255],
          [255, 60, 0, 255],
        ],
      ]),
      size: [2, 1],
      // Left covers pixel 0 whole and half of pixel 1: (0 + 45) / 1.5 = 30, (0 + 75) / 1.5 = 50.
      expected: [
        [30, 50, 10, 255],
        [200, 90, 10, 255],
      ],
    },
    {
      name: 'the same fractional sharing down the rows',
      source: picture(1, [[[0, 0, 0, 255]], [[90, 150, 30, 255]], [[255, 60, 0, 255]]]),
      size: [1, 2],
      expected: [
        [30, 50, 10, 255],
        [200, 90, 10, 255],
      ],
    },
    {
      name: 'a transparent pixel lends no colour, only its alpha',
      source: picture(2, [[[200, 10, 0, 255], clear]]),
      size: [1, 1],
      expected: [[200, 10, 0, 128]],
    },
    {
      name: 'weights alpha: a faint pixel counts less than an opaque one',
      source: picture(2, [
        [
          [0, 0, 0, 255],
          [255, 255, 255, 85],
        ],
      ]),
      size: [1, 1],
      // (255 * 85) / (255 + 85) = 63.75; alpha (255 + 85) / 2 = 170.
      expected: [[64, 64, 64, 170]],
    },
    {
      name: 'all transparent stays all zero',
      source: picture(2, [[clear, clear]]),
      size: [1, 1],
      expected: [[0, 0, 0, 0]],
    },
    {
      name: 'an unchanged height keeps every row apart',
      source: picture(2, [
        [white, black],
        [black, black],
      ]),
      size: [1, 2],
      expected: [
        [128, 128, 128, 255],
        [0, 0, 0, 255],
      ],
    },
  ])('$name', ({ source, size, expected }) => {
    const { out } = scale(source, size[0]!, size[1]!);
    expect(pixels(out)).toEqual(expected);
  });

  it.each([
    { width: 108, height: 234, to: [55, 120], opaque: true },
    { width: 37, height: 53, to: [19, 27], opaque: false },
    { width: 50, height: 31, to: [49, 30], opaque: false },
    { width: 64, height: 64, to: [5, 7], opaque: true },
  ])(
    '$width x $height to $to matches the area mean worked out by integration (opaque: $opaque)',
    ({ width, height, to, opaque }) => {
      const source = noise(width, height, width * height, opaque);
      const { out } = scale(source, to[0]!, to[1]!);
      const expected = referenceScale(source, to[0]!, to[1]!);
      expect(out).toHaveLength(to[0]! * to[1]! * 4);
      // Only a value lying on a rounding half may come out one step apart.
      let largest = 0;
      for (let i = 0; i < out.length; i++)
        largest = Math.max(largest, Math.abs(out[i]! - expected[i]!));
      expect(largest).toBeLessThanOrEqual(1);
    },
  );

  it('agrees with the integration for every downscale of a column up to 60 pixels tall', () => {
    const faults: string[] = [];
    for (let height = 1; height <= 60; height++) {
      const source = noise(1, height, height, false);
      for (let to = 1; to <= height; to++) {
        const { out } = scale(source, 1, to);
        const expected = referenceScale(source, 1, to);
        if (out.some((v, i) => Math.abs(v - expected[i]!) > 1)) faults.push(`${height} to ${to}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('reads a large image in bands, each row once and in order, with the same result', () => {
    const source = noise(40, 90, 7, false);
    const whole = scale(source, 17, 38);
    const banded = scale(source, 17, 38, 40 * 8);
    expect(whole.reads).toEqual([[0, 90]]);
    expect(banded.reads.every(([, count]) => count <= 8)).toBe(true);
    const rows = banded.reads.flatMap(([first, count]) =>
      Array.from({ length: count }, (_, i) => first + i),
    );
    expect(rows).toEqual(Array.from({ length: 90 }, (_, i) => i));
    expect(banded.out).toEqual(whole.out);
  });

  it.each([
    { to: [0, 10], why: 'no width' },
    { to: [10, 0], why: 'no height' },
    { to: [21, 10], why: 'wider than the source' },
    { to: [10, 31], why: 'taller than the source' },
    { to: [10.5, 10], why: 'a fractional size' },
  ])('refuses $to ($why) from 20 x 30', ({ to }) => {
    expect(() =>
      areaDownscale({ width: 20, height: 30 }, { width: to[0]!, height: to[1]! }, () => {
        throw new Error('no rows should be read');
      }),
    ).toThrow(new RangeError(`cannot scale 20 x 30 down to ${to[0]} x ${to[1]}`));
  });

  it('rejects a reader that returns fewer bytes than the rows asked for', () => {
    expect(() =>
      areaDownscale(
        { width: 4, height: 4 },
        { width: 2, height: 2 },
        () => new Uint8ClampedArray(8),
      ),
    ).toThrow('expected 4 rows of 4 pixels, got 8 bytes');
  });
});
