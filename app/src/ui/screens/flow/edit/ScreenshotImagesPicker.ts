import { ScreenshotBytesImage } from '@kivora/entity';
import type { CompressedImage, CompressOptions, GalleryImagePicker } from '#platform/image';
import { compressImageFileToWebp } from '#platform/image';

export interface ReadScreenshots {
  images: ScreenshotBytesImage[];
  /** Files left out as empty or not a picture. */
  unreadable: number;
}

type Compress = (file: Blob, options: CompressOptions) => Promise<CompressedImage | null>;

// Screenshots are reduced before they enter a flow, the same for every plan.
const screenshotCompression: CompressOptions = { maxWidth: 1200, maxHeight: 1200, quality: 30 };
// An encoder worker can die under memory pressure; a fresh one usually manages the file.
const maxAttempts = 5;

/** Picks screenshots from the gallery, each scaled to fit 1200 x 1200 and encoded as WebP. */
export class ScreenshotImagesPicker {
  constructor(
    private readonly galleryPicker: GalleryImagePicker,
    private readonly compress: Compress = compressImageFileToWebp,
  ) {}

  /**
   * In picking order; a cancelled pick gives none, and unreadable files are left out.
   * `onChosen` runs once files were chosen, before they are encoded.
   */
  async pickScreenshots(onChosen?: () => void): Promise<ScreenshotBytesImage[]> {
    return (await this.pickFromGallery(onChosen)).images;
  }

  /** As `pickScreenshots`, and how many chosen files were no pictures (a text file named .png). */
  async pickFromGallery(onChosen?: () => void): Promise<ReadScreenshots> {
    const picked = await this.galleryPicker.pickImages({ multiple: true });
    return this.readFiles(picked, onChosen);
  }

  /**
   * Files that came by another way (shared, pasted, dropped, captured), reduced exactly as picked
   * ones are, in the given order; `unreadable` counts the files that are not pictures.
   */
  async readFiles(chosen: readonly Blob[], onChosen?: () => void): Promise<ReadScreenshots> {
    const files = chosen.filter((file) => file.size > 0);
    if (files.length > 0) onChosen?.();
    const read = await Promise.all(files.map((file) => this.compressWithRetry(file)));
    const images = read.flatMap((image) => (image ? [new ScreenshotBytesImage(image)] : []));
    return { images, unreadable: chosen.length - images.length };
  }

  /** An unreadable file gives null at once; other failures are tried again, then passed on. */
  private async compressWithRetry(file: Blob): Promise<CompressedImage | null> {
    let lastError: unknown;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      try {
        return await this.compress(file, screenshotCompression);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }
}
