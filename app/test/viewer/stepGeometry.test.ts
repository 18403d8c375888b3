import { describe, expect, it } from 'vitest';
import {
  boxRadiiForGaussian,
  gaussianBlurRgba,
} from '../../src/ui/screens/flow/common/elements/backdropBlur';
import {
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
