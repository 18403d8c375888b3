import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { placeOf, renditionPlace, type FileRecord, type FileStore } from '../files/fileStore';
import { loadSharp } from '../files/loadSharp';
import { maxPictureSide } from '../files/pictures';
import { RenditionQueue } from '../redaction/renditionQueue';

/** Link previews take 1.91 : 1; the flow's preview picture is made at this size. */
export const previewJpegSize = { width: 800, height: 420 } as const;

/**
 * The version tag of the JPEG made from one preview picture: its address changes with the
 * preview's, so an address never serves another picture's bytes.
 */
export function previewJpegTag(previewUrl: string): string {
  return createHash('sha256').update('jpeg:').update(previewUrl).digest('base64url').slice(0, 12);
}

/** Where the page points unfurlers: beside the page, under the same rule (a published flow). */
export function previewJpegPath(flowId: string, previewUrl: string): string {
  return `/flow/${flowId}/preview-${previewJpegTag(previewUrl)}.jpg`;
}

/** Whether the stored file is the one a document's preview address names. */
function isFileOf(record: FileRecord, previewUrl: string): boolean {
  return previewUrl.includes(`/files/${record.token}/`);
}

/**
 * JPEG renditions of flows' WebP preview pictures, for the unfurlers that take no WebP. Each is
 * made once, on its first request, and kept beside the preview as a rendition of it, so it goes
 * with the preview when that is replaced or deleted.
 */
export class PreviewJpegs {
  private readonly making = new Map<string, Promise<FileRecord | null>>();

  constructor(
    private readonly files: FileStore,
    private readonly queue = new RenditionQueue(1, 8),
    private readonly budgetMs = 10_000,
  ) {}

  /** The stored JPEG of the preview at `previewPath`, made now if needed; null when none can be. */
  get(previewPath: string, previewUrl: string): Promise<FileRecord | null> {
    const key = `${previewPath}\n${previewUrl}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(previewPath, previewUrl).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(previewPath: string, previewUrl: string): Promise<FileRecord | null> {
    if (!previewPath || previewPath.includes('/~')) return null;
    const preview = await this.files.get(previewPath);
    if (!preview || preview.privateTo !== null || !isFileOf(preview, previewUrl)) return null;
    const tag = previewJpegTag(previewUrl);
    const place = renditionPlace(placeOf(previewPath), tag);
    const existing = await this.files.get(place.path);
    if (existing?.sourceKey === preview.blobKey) return existing;
    const stream = await this.files.open(preview);
    if (!stream) return null;
    const bytes = await buffer(stream);
    const sharp = await loadSharp();
    const jpeg = await this.queue.run(Date.now() + this.budgetMs, (seconds) =>
      sharp(bytes, { failOn: 'error', limitInputPixels: maxPictureSide ** 2 })
        .timeout({ seconds: Math.max(1, Math.ceil(seconds)) })
        .resize(previewJpegSize.width, previewJpegSize.height, { fit: 'cover' })
        // JPEG has no transparency: show it on white, as most preview cards do.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    );
    return this.files.put(place, jpeg, 'image/jpeg', { sourceKey: preview.blobKey });
  }
}
