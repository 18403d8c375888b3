import { describe, expect, it } from 'vitest';
import {
  embedFlowShape,
  embedFrameCode,
  embedFrameHeight,
  fitEmbedFrame,
  type EmbedFlowShape,
} from '../src/index';

const phone = (count: number): EmbedFlowShape => ({
  screenshotAspect: 2340 / 1080,
  screenshotCount: count,
});

describe('embedFlowShape', () => {
  it.each([
    {
      name: 'the tallest screenshot wins',
      sizes: [
        { width: 1080, height: 1920 },
        { width: 1080, height: 2340 },
      ],
      aspect: 2340 / 1080,
      count: 2,
    },
    {
      name: 'sizes without an area are skipped',
      sizes: [
        { width: 0, height: 0 },
        { width: 500, height: 1000 },
      ],
      aspect: 2,
      count: 2,
    },
    { name: 'no screenshots take a phone shape', sizes: [], aspect: 2340 / 1080, count: 0 },
    {
      name: 'sizes no picture has are skipped',
      sizes: [
        { width: 1e-300, height: 1e300 },
        { width: 400, height: 1e300 },
        { width: 1e300, height: 2 },
        { width: 500, height: 1000 },
      ],
      aspect: 2,
      count: 4,
    },
  ])('$name', ({ sizes, aspect, count }) => {
    expect(embedFlowShape(sizes)).toEqual({ screenshotAspect: aspect, screenshotCount: count });
  });

  it('gives a frame of finite size whatever sizes are stored', () => {
    const size = fitEmbedFrame(embedFlowShape([{ width: 1e-300, height: 1e300 }]));
    expect(Number.isFinite(size.width) && Number.isFinite(size.height)).toBe(true);
    expect(embedFrameCode('https://kivora.example/embed/A', 'A', size)).not.toMatch(/Infinity|NaN/);
  });
});

describe('embedFrameHeight', () => {
  // Narrow: the picture is the frame width less 2 x 16, with 32 + 84 around it.
  // Wide: up to three cards across the width less 32, each less 40 for its inset and border.
  it.each([
    { width: 400, shape: phone(4), height: Math.ceil(368 * (2340 / 1080) + 116) },
    { width: 320, shape: { screenshotAspect: 2, screenshotCount: 1 }, height: 288 * 2 + 116 },
    { width: 599, shape: { screenshotAspect: 2, screenshotCount: 3 }, height: 567 * 2 + 116 },
    { width: 632, shape: { screenshotAspect: 2, screenshotCount: 3 }, height: 160 * 2 + 264 },
    { width: 632, shape: { screenshotAspect: 2, screenshotCount: 9 }, height: 160 * 2 + 264 },
    { width: 632, shape: { screenshotAspect: 2, screenshotCount: 1 }, height: 560 * 2 + 264 },
    { width: 832, shape: { screenshotAspect: 2, screenshotCount: 2 }, height: 360 * 2 + 264 },
  ])(
    'at $width px for $shape.screenshotCount steps of aspect $shape.screenshotAspect is $height',
    ({ width, shape, height }) => {
      expect(embedFrameHeight(width, shape)).toBe(height);
    },
  );
});

describe('fitEmbedFrame', () => {
  const shape = phone(4);
  it.each([
    { name: 'no limits: the default width', limits: {}, width: 400 },
    { name: 'a wider wish', limits: { width: 800 }, width: 800 },
    { name: 'a narrower maxwidth', limits: { maxWidth: 300 }, width: 300 },
    { name: 'a maxwidth above the wish', limits: { width: 320, maxWidth: 1000 }, width: 320 },
    { name: 'a maxheight that a narrower frame meets', limits: { maxHeight: 600 }, width: 255 },
    { name: 'a wide frame under a maxheight', limits: { width: 800, maxHeight: 600 }, width: 617 },
  ])('$name', ({ limits, width }) => {
    const size = fitEmbedFrame(shape, limits);
    expect(size.width).toBe(width);
    expect(size.height).toBe(embedFrameHeight(width, shape));
    if ('maxHeight' in limits) expect(size.height).toBeLessThanOrEqual(limits.maxHeight!);
    if ('maxHeight' in limits) {
      // The widest one: a pixel wider would not fit (or would pass the wish).
      const wider = embedFrameHeight(width + 1, shape);
      expect(wider > limits.maxHeight! || width === (limits.width ?? 400)).toBe(true);
    }
  });

  it('keeps within a maxheight that no frame width meets, at the narrowest width', () => {
    expect(fitEmbedFrame(shape, { maxHeight: 200 })).toEqual({ width: 240, height: 200 });
  });

  it('keeps within a maxwidth narrower than the narrowest width', () => {
    expect(fitEmbedFrame(shape, { maxWidth: 150 })).toEqual({
      width: 150,
      height: embedFrameHeight(150, shape),
    });
  });
});

describe('embedFrameCode', () => {
  const code = embedFrameCode('https://kivora.example/embed/AbC_12-', 'Tom & "Jerry" <3', {
    width: 400,
    height: 900,
  });

  it('frames the player with a title, lazily, and asks for nothing more', () => {
    const frame = /<iframe ([^>]*)><\/iframe>/.exec(code)?.[1] ?? '';
    expect(frame).toContain('src="https://kivora.example/embed/AbC_12-"');
    expect(frame).toContain('title="Tom &amp; &quot;Jerry&quot; &lt;3 · Kivora"');
    expect(frame).toContain('loading="lazy"');
    expect(frame).not.toMatch(/\sallow=/);
  });

  it('keeps the shape by aspect-ratio and by the same padding where that is not known', () => {
    expect(code).toContain('max-width:400px;aspect-ratio:400/900');
    expect(code).toContain('<div style="padding-top:225%"></div>');
  });

  it('names an untitled flow', () => {
    expect(embedFrameCode('https://k.example/embed/x', '', { width: 1, height: 1 })).toContain(
      'title="Untitled flow · Kivora"',
    );
  });
});
