import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { DocumentData } from '../documents/values';
import { renditionPlace, type FileStore } from '../files/fileStore';
import { parseFilePath } from '../files/paths';
import { HttpError } from '../http/errors';
import { blurBoxesOf, redactImage } from './redact';

type StepMap = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps blurred content with its author. When a flow is published, every step with blur boxes
 * gets a rendition with the boxes blurred into the pixels, its original screenshot becomes
 * downloadable only with the author's session, and other readers receive the document with the
 * renditions' addresses.
 */
export class Redactor {
  constructor(
    private readonly files: FileStore,
    private readonly downloadUrl: (token: string, name: string) => string,
  ) {}

  /** Called before a flow document is stored; returns what other readers get, or null. */
  async prepare(flowId: string, data: DocumentData): Promise<DocumentData | null> {
    // Only a published flow hands addresses to other readers; a draft leaves them as they are.
    if (data.status !== 'public') return null;
    const steps = Array.isArray(data.steps) ? data.steps : [];
    const authorId = typeof data.authorId === 'string' ? data.authorId : '';
    const toProtect: string[] = [];
    const toRelease: string[] = [];
    let changed = false;

    const readerSteps = await Promise.all(
      steps.map(async (step: unknown) => {
        if (!isMap(step) || !isMap(step.image)) return step;
        const original = await this.originalOf(flowId, step.image.filePath);
        if (!original) return step;
        const boxes = blurBoxesOf(step as StepMap);
        if (boxes.length === 0) {
          toRelease.push(original.path);
          return step;
        }
        toProtect.push(original.path);
        const url = await this.rendition(original, boxes);
        changed = true;
        return { ...step, image: { ...step.image, url } };
      }),
    );

    await this.files.setPrivate(toProtect, authorId);
    await this.files.setPrivate(toRelease, null);
    return changed ? { ...data, steps: readerSteps } : null;
  }

  /** The stored original a step points to, when it is a file of this very flow. */
  private async originalOf(flowId: string, filePath: unknown) {
    if (typeof filePath !== 'string' || filePath.includes('/~')) return null;
    let path;
    try {
      path = parseFilePath(filePath);
    } catch {
      return null;
    }
    if (path.kind === 'avatar' || path.flowId !== flowId) return null;
    const record = await this.files.get(path.path);
    return record ? { ...record, folder: path.folder } : null;
  }

  /** The rendition's address, made again only when the original or its boxes changed. */
  private async rendition(
    original: { path: string; folder: string; name: string; token: string },
    boxes: ReturnType<typeof blurBoxesOf>,
  ): Promise<string> {
    const place = renditionPlace(original);
    const key = createHash('sha256')
      .update(original.token)
      .update(JSON.stringify(boxes))
      .digest('base64url');
    const existing = await this.files.get(place.path);
    if (existing?.sourceKey === key) return this.downloadUrl(existing.token, existing.name);
    const stream = await this.files.open(original);
    if (!stream) throw new Error(`the screenshot ${original.path} has no bytes`);
    const bytes = await buffer(stream);
    let redacted: Buffer;
    try {
      redacted = await redactImage(bytes, boxes);
    } catch {
      // Uploads are checked by their signature only, so the bytes may still not decode.
      throw new HttpError(
        'invalid-value',
        `steps: the screenshot ${original.path} is not a readable image, so its blur cannot be applied`,
      );
    }
    const stored = await this.files.put(place, redacted, 'image/webp', { sourceKey: key });
    return this.downloadUrl(stored.token, stored.name);
  }
}
