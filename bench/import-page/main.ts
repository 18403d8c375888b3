import { compressImageFileToWebp } from '../../app/src/platform/image';
import { generateScreenshots } from './screenshots';

interface ImportResult {
  /** From the files arriving from the picker to the import's result. */
  milliseconds: number;
  sizes: { bytes: number; width: number; height: number }[];
}

let pending: Promise<ImportResult> | undefined;

function pickFiles(): Promise<{ files: File[]; pickedAt: number }> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.addEventListener('change', () =>
      resolve({ files: [...(input.files ?? [])], pickedAt: performance.now() }),
    );
    input.click();
  });
}

async function runImport(): Promise<ImportResult> {
  const { files, pickedAt } = await pickFiles();
  const images = await Promise.all(
    files.map((file) =>
      compressImageFileToWebp(file, { maxWidth: 1200, maxHeight: 1200, quality: 30 }),
    ),
  );
  const milliseconds = performance.now() - pickedAt;
  return {
    milliseconds,
    sizes: images.flatMap((image) =>
      image ? [{ bytes: image.bytes.length, width: image.width, height: image.height }] : [],
    ),
  };
}

Object.assign(window, {
  kivoraBench: {
    generateScreenshots,
    armImport() {
      pending = runImport();
    },
    result: () => pending,
  },
});
