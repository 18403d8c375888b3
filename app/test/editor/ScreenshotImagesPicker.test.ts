import { describe, expect, it } from 'vitest';
import type { CompressedImage, CompressOptions } from '../../src/platform/image';
import { ScreenshotImagesPicker } from '../../src/ui/screens/flow/edit/ScreenshotImagesPicker';

const file = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' });
const gallery = (files: File[]) => ({ pickImages: async () => files });

/** Encodes by name: "bad" files are unreadable, "flaky" ones fail `failures` times first. */
function encoder(failures = 0) {
  const seen: { name: string; options: CompressOptions }[] = [];
  let failed = 0;
  const compress = async (
    blob: Blob,
    options: CompressOptions,
  ): Promise<CompressedImage | null> => {
    const name = (blob as File).name;
    seen.push({ name, options });
    if (name.startsWith('bad')) return null;
    if (name.startsWith('flaky') && failed < failures) {
      failed += 1;
      throw new Error('worker died');
    }
    return { bytes: new TextEncoder().encode(name), width: 554, height: 1200 };
  };
  return { compress, seen };
}

const names = (images: { bytes: Uint8Array }[]) =>
  images.map((i) => new TextDecoder().decode(i.bytes));

describe('ScreenshotImagesPicker', () => {
  it('keeps the picking order, drops empty and unreadable files, and asks for 1200 x 1200 at 30', async () => {
    const { compress, seen } = encoder();
    const picker = new ScreenshotImagesPicker(
      gallery([file('a'), file('empty', 0), file('bad'), file('b')]),
      compress,
    );
    const images = await picker.pickScreenshots();
    expect(names(images)).toEqual(['a', 'b']);
    expect(images[0]!.width).toBe(554);
    expect(seen.map((s) => s.name)).toEqual(['a', 'bad', 'b']);
    expect(seen[0]!.options).toEqual({ maxWidth: 1200, maxHeight: 1200, quality: 30 });
  });

  it('gives nothing for a cancelled pick', async () => {
    expect(
      await new ScreenshotImagesPicker(gallery([]), encoder().compress).pickScreenshots(),
    ).toEqual([]);
  });

  it('tries a failing file again, up to five times in all', async () => {
    const retried = encoder(4);
    expect(
      names(
        await new ScreenshotImagesPicker(
          gallery([file('flaky')]),
          retried.compress,
        ).pickScreenshots(),
      ),
    ).toEqual(['flaky']);
    expect(retried.seen).toHaveLength(5);

    const broken = encoder(5);
    await expect(
      new ScreenshotImagesPicker(gallery([file('flaky')]), broken.compress).pickScreenshots(),
    ).rejects.toThrow('worker died');
    expect(broken.seen).toHaveLength(5);
  });

  it('reads files given to it as picked ones, and counts those it left out', async () => {
    const { compress, seen } = encoder();
    const picker = new ScreenshotImagesPicker(gallery([]), compress);
    let chosen = 0;
    const read = await picker.readFiles([file('a'), file('bad'), file('empty', 0)], () => {
      chosen += 1;
    });
    expect(names(read.images)).toEqual(['a']);
    expect(read.unreadable).toBe(2);
    expect(chosen).toBe(1);
    expect(seen[0]!.options).toEqual({ maxWidth: 1200, maxHeight: 1200, quality: 30 });
  });
});
