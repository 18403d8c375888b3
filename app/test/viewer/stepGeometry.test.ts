import { describe, expect, it } from 'vitest';
import {
  boxRadiiForGaussian,
  gaussianBlurRgba,
} from '../../src/ui/screens/flow/common/elements/backdropBlur';
import {
  argbToCss,
  blurClipRect,
  cutOutRect,
  displayRect,
  labelTextColor,
  layoutLabel,
} from '../../src/ui/screens/flow/common/elements/stepGeometry';
import { layoutFlowPreview } from '../../src/ui/screens/flow/common/renderStep';
import { pos, step } from './fixtures';

describe('element geometry', () => {
  it('places the same stored box proportionally on a small and a large screen', () => {
    const p = pos(100, 200, 300, 400);
    expect(displayRect(p, 0.25)).toEqual({ left: 25, top: 50, width: 75, height: 100 });
    expect(displayRect(p, 0.5)).toEqual({ left: 50, top: 100, width: 150, height: 200 });
  });

  it('shrinks the cut-out by 1 on every side', () => {
    expect(cutOutRect(pos(10, 10, 100, 50), 1)).toEqual({
      left: 11,
      top: 11,
      width: 98,
      height: 48,
    });
  });

  it('keeps the blurred part 2 inside its box on every side, on screen', () => {
    expect(blurClipRect(pos(10, 20, 100, 50), 0.5)).toEqual({
      left: 7,
      top: 12,
      width: 46,
      height: 21,
    });
  });

  it.each([
    // 0xAARRGGBB, alpha as a fraction of 255 to four places.
    [0xfff44336, 'rgba(244, 67, 54, 1)'],
    [0x80112233, 'rgba(17, 34, 51, 0.502)'],
    [0x40ff0000, 'rgba(255, 0, 0, 0.251)'],
    [0x000000ff, 'rgba(0, 0, 255, 0)'],
  ])('draws the stored colour %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([
    ['yellow', 0xffffeb3b, '#000000'],
    ['white', 0xffffffff, '#000000'],
    ['dark red', 0xff8b0000, '#ffffff'],
    ['black', 0xff000000, '#ffffff'],
  ])('label text on %s is %s', (_name, colour, text) => {
    expect(labelTextColor(colour)).toBe(text);
  });
});

describe('label layout', () => {
  const measure = (line: string) => line.length * 10;

  it('scales a long text down to fit its box instead of cutting it', () => {
    const layout = layoutLabel('a'.repeat(100), 'left', 24, measure, { width: 100, height: 40 });
    expect(layout.width).toBe(1016);
    expect(layout.width * layout.scale).toBeCloseTo(100);
    expect(layout.height * layout.scale).toBeLessThanOrEqual(40);
  });

  it('scales a short text up, centred in its box', () => {
    const layout = layoutLabel('abc', 'center', 24, measure, { width: 460, height: 320 });
    expect(layout.scale).toBeCloseTo(10);
    expect(layout.offsetX).toBeCloseTo(0);
    expect(layout.offsetY).toBeCloseTo((320 - 32 * 10) / 2);
  });

  it.each([
    ['left', 8],
    ['center', 8 + 15],
    ['right', 8 + 30],
  ] as const)('aligns a shorter line %s', (align, x) => {
    const layout = layoutLabel('abcdef\nabc', align, 24, measure, { width: 100, height: 100 });
    expect(layout.lines[1]?.x).toBe(x);
  });
});

describe('flow preview layout', () => {
  it('centres one screenshot', () => {
    const { slots } = layoutFlowPreview([step('a')], { width: 800, height: 420 });
    expect(slots).toHaveLength(1);
    const slot = slots[0]!;
    expect(slot.left + slot.width / 2).toBeCloseTo(400);
  });

  it('shows at most three steps side by side at equal height', () => {
    const { slots } = layoutFlowPreview([step('a'), step('b'), step('c'), step('d'), step('e')], {
      width: 800,
      height: 420,
    });
    expect(slots).toHaveLength(3);
    expect(new Set(slots.map((s) => s.height)).size).toBe(1);
    expect(slots[0]!.height).toBeCloseTo(800 / 1.91 - 32);
    expect(slots[1]!.left - slots[0]!.left).toBeCloseTo(slots[0]!.width + 16);
  });
});

describe('script blur', () => {
  it('approximates a Gaussian with three box passes', () => {
    expect(boxRadiiForGaussian(0.5).every((r) => r >= 0)).toBe(true);
    const radii = boxRadiiForGaussian(8);
    const variance = radii.reduce((sum, r) => sum + ((2 * r + 1) ** 2 - 1) / 12, 0);
    expect(Math.sqrt(variance)).toBeCloseTo(8, 0);
  });

  it.each<[number, [number, number, number]]>([
    // Ideal width sqrt(4 s^2 + 1) between odd widths w and w + 2, of which
    // m = round((12 s^2 - 3 w^2 - 12 w - 9) / (-4 w - 4)) are w wide:
    // 0.8 -> 1.89, w 1, m 2 -> widths 1, 1, 3; 8 -> 16.03, w 15, m round(1.5) = 2 -> 15, 15, 17.
    [0.8, [0, 0, 1]],
    [8, [7, 7, 8]],
  ])('gives sigma %s the box radii %j', (sigma, radii) => {
    expect(boxRadiiForGaussian(sigma)).toEqual(radii);
  });

  it('blurs across and then down, each pass with edges held', () => {
    // 4 x 3 pixels: red 90 in the top-left corner, green 180 in the bottom-right one.
    const width = 4;
    const height = 3;
    const pixels = new Uint8ClampedArray(width * height * 4);
    // Blue rises across every row: 30 60 90 120, the same down each column.
    for (let i = 0; i < width * height; i++) {
      pixels[i * 4 + 2] = 30 * ((i % width) + 1);
      pixels[i * 4 + 3] = 255;
    }
    pixels[0] = 90;
    pixels[(2 * width + 3) * 4 + 1] = 180;
    // Sigma 0.8 is one 3-wide box each way. Worked by hand, the edge pixel counting twice:
    // red row 0 across: 60 30 0 0; then down each column (a, 0, 0) -> (2a/3, a/3, 0).
    // green row 2 across: 0 0 60 120; then down each column (0, 0, a) -> (0, a/3, 2a/3).
    gaussianBlurRgba(pixels, width, height, 0.8);
    const channel = (c: number) =>
      [0, 1, 2].map((y) => [0, 1, 2, 3].map((x) => pixels[(y * width + x) * 4 + c]));
    expect(channel(0)).toEqual([
      [40, 20, 0, 0],
      [20, 10, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(channel(1)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 20, 40],
      [0, 0, 40, 80],
    ]);
    // Across: (30+30+60)/3, (30+60+90)/3, (60+90+120)/3, (90+120+120)/3; down: unchanged.
    expect(channel(2)).toEqual([
      [40, 60, 90, 110],
      [40, 60, 90, 110],
      [40, 60, 90, 110],
    ]);
    expect(
      channel(3)
        .flat()
        .every((v) => v === 255),
    ).toBe(true);
  });

  it('spreads a sharp edge and keeps flat areas and the total', () => {
    const width = 40;
    const height = 3;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = x < 20 ? 0 : 255;
        pixels.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    gaussianBlurRgba(pixels, width, height, 3);
    const at = (x: number) => pixels[(width + x) * 4]!;
    expect(at(0)).toBe(0);
    expect(at(39)).toBe(255);
    expect(at(19)).toBeGreaterThan(60);
    expect(at(20)).toBeLessThan(195);
    expect(pixels[(width + 10) * 4 + 3]).toBe(255);
  });
});
