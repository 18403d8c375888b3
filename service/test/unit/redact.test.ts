import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blurBoxesOf, redactImage, renditionSigma } from '../../src/redaction/redact';
import { detailIn, privateBox, privateScreenshot } from '../fixtures/screenshot';

const blur = (position: object, level = 5) => ({
  elementId: 'b',
  elementType: 'blur',
  position,
  level,
});

describe('redacted renditions', () => {
  it('leaves almost no high-frequency detail where large text was under a blur box', async () => {
    const original = await privateScreenshot();
    const before = await detailIn(original, privateBox);
    // The fixture really has text there, so the check below can fail.
    expect(before).toBeGreaterThan(4);
    for (const level of [0, 5, 10]) {
      const redacted = await redactImage(
        original,
        blurBoxesOf({ elements: [blur(privateBox, level)] }),
      );
      const after = await detailIn(redacted, privateBox);
      expect(after).toBeLessThan(before / 20);
      expect(after).toBeLessThan(1);
    }
  });

  it('keeps the picture outside the boxes', async () => {
    const original = await privateScreenshot();
    const redacted = await redactImage(original, blurBoxesOf({ elements: [blur(privateBox)] }));
    const button = { startX: 30, startY: 780, width: 480, height: 160 };
    expect(await detailIn(redacted, button)).toBeCloseTo(await detailIn(original, button), 0);
  });

  it('blurs at least as strongly as the viewer on the largest screen', () => {
    for (const level of [0, 3, 10, 40]) {
      const sigma = renditionSigma({ left: 0, top: 0, width: 100, height: 100, level });
      expect(sigma).toBeGreaterThanOrEqual(level);
      expect(sigma).toBeGreaterThanOrEqual(24);
    }
  });

  it.each([
    [
      'a plain box',
      { startX: 10, startY: 20, width: 100, height: 50, angle: 0 },
      { left: 10, top: 20, width: 100, height: 50 },
    ],
    [
      'a box turned a quarter',
      { startX: 10, startY: 20, width: 100, height: 50, angle: Math.PI / 2 },
      { left: 35, top: -5, width: 50, height: 100 },
    ],
  ])('covers %s whole', (_case, position, expected) => {
    const [box] = blurBoxesOf({ elements: [blur(position), { elementType: 'area', position }] });
    expect(box!.left).toBeCloseTo(expected.left);
    expect(box!.top).toBeCloseTo(expected.top);
    expect(box!.width).toBeCloseTo(expected.width);
    expect(box!.height).toBeCloseTo(expected.height);
  });

  it.each([
    [-3, 0],
    [7.5, 7.5],
    [1e9, 10],
    [Number.NaN, 0],
  ])('keeps a blur level of %s within the editor range as %s', (level, expected) => {
    const [box] = blurBoxesOf({ elements: [blur(privateBox, level)] });
    expect(box!.level).toBe(expected);
  });

  it('turns a sliver of a box into one colour', async () => {
    const original = await privateScreenshot('png');
    const sliver = { left: 40, top: 380, width: 300, height: 3 };
    const redacted = await redactImage(original, [{ ...sliver, level: 5 }]);
    const pixels = await sharp(redacted).extract(sliver).removeAlpha().raw().toBuffer();
    const before = await sharp(original).extract(sliver).removeAlpha().raw().toBuffer();
    const spread = (bytes: Buffer) =>
      Math.max(
        ...[0, 1, 2].map((channel) => {
          const values = bytes.filter((_, index) => index % 3 === channel);
          return Math.max(...values) - Math.min(...values);
        }),
      );
    expect(spread(before)).toBeGreaterThan(100);
    // One colour, up to the lossy encoding's wobble.
    expect(spread(pixels)).toBeLessThan(24);
  });

  it('ignores boxes outside the picture and steps without elements', async () => {
    expect(blurBoxesOf({})).toEqual([]);
    const original = await privateScreenshot('png');
    const redacted = await redactImage(original, [
      { left: 5000, top: 5000, width: 10, height: 10, level: 5 },
    ]);
    expect(await detailIn(redacted, privateBox)).toBeCloseTo(
      await detailIn(original, privateBox),
      0,
    );
  });
});
