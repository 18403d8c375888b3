import { readFlowDocument, readFlowStep } from '@kivora/contract';
import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { DocumentStore } from '../documents/documentStore';
import type { DocumentData } from '../documents/values';
import { renditionPlace, type FileStore } from '../files/fileStore';
import { parseFilePath } from '../files/paths';
import { HttpError } from '../http/errors';
import { blurBoxesOf, redactImage } from './redact';
import { RenditionQueue, outOfTime } from './renditionQueue';

/** More blur boxes than a step needs would only multiply the picture work. */
const maxBlurBoxesPerStep = 32;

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
    /** How long one flow's renditions may take together. */
    private readonly budgetMs = 10_000,
    private readonly queue = new RenditionQueue(1, 16),
  ) {}

  /** Called before a flow document is stored; returns what other readers get, or null. */
  async prepare(
    flowId: string,
    data: DocumentData,
    budgetMs = this.budgetMs,
  ): Promise<DocumentData | null> {
    const document = readFlowDocument(data);
    // Only a published flow hands addresses to other readers; a draft leaves them as they are.
    if (document.status !== 'public') return null;
    // The reader's copy keeps every step and key as stored; only the addresses change.
    const steps: unknown[] = Array.isArray(data.steps) ? data.steps : [];
    const toProtect: string[] = [];
    const toRelease: string[] = [];
    let changed = false;
    steps.forEach((step, index) => {
      const read = readFlowStep(step);
      if (read && blurBoxesOf(read).length > maxBlurBoxesPerStep) {
        throw new HttpError(
          'invalid-value',
          `steps[${index}]: at most ${maxBlurBoxesPerStep} blur boxes per step`,
        );
      }
    });
    const deadline = Date.now() + budgetMs;

    // Every step's work ends before the answer, so none goes on after a refusal.
    const settled = await Promise.allSettled(
      steps.map(async (step) => {
        const read = readFlowStep(step);
        if (!read || !isMap(step) || !isMap(step.image)) return step;
        const original = await this.originalOf(flowId, read.image.filePath);
        if (!original) return step;
        const boxes = blurBoxesOf(read);
        if (boxes.length === 0) {
          toRelease.push(original.path);
          return step;
        }
        toProtect.push(original.path);
        const url = await this.rendition(original, boxes, deadline);
        changed = true;
        return { ...step, image: { ...step.image, url } };
      }),
    );
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const readerSteps = settled.map((result) => (result as PromiseFulfilledResult<unknown>).value);

    await this.files.setPrivate(toProtect, document.authorId);
    await this.files.setPrivate(toRelease, null);
    return changed ? { ...data, steps: readerSteps } : null;
  }

  /**
   * Called once a published flow's document is stored: its renditions that the stored reader
   * document does not point to go. Before that switch they stay, so no stored document ever
   * points to a rendition that is not there.
   */
  async settle(flowId: string, data: DocumentData, readerData: DocumentData | null) {
    const document = readFlowDocument(data);
    if (document.status !== 'public') return;
    const kept = readerData ? JSON.stringify(readerData) : '';
    const folders = new Set<string>();
    for (const step of document.steps) {
      const original = await this.originalOf(flowId, step.image.filePath);
      if (original) folders.add(original.folder);
    }
    for (const folder of folders) await this.files.dropRenditionsExcept(folder, kept);
  }

  /**
   * Makes again the renditions that stored reader documents point to but that are not there
   * (left so by a crash of an earlier version); returns the ids of the flows repaired.
   */
  async repair(documents: DocumentStore): Promise<string[]> {
    const repaired: string[] = [];
    for (const flow of await documents.flowsWithReaderData()) {
      const tokens = [...flow.readerData.matchAll(/\/files\/([A-Za-z0-9_-]{16,64})\//g)];
      const present = await Promise.all(
        tokens.map(async ([, token]) => (await this.files.byToken(token!)) !== null),
      );
      if (present.every(Boolean)) continue;
      const data = JSON.parse(flow.data) as DocumentData;
      const readerData = await this.prepare(flow.id, data, 120_000);
      await documents.put('flows', flow.id, data, readerData);
      await this.settle(flow.id, data, readerData);
      repaired.push(flow.id);
    }
    return repaired;
  }

  /** The stored original a step points to, when it is a file of this very flow. */
  private async originalOf(flowId: string, filePath: string) {
    if (filePath === '' || filePath.includes('/~')) return null;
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
    original: { path: string; folder: string; name: string; token: string; blobKey: string },
    boxes: ReturnType<typeof blurBoxesOf>,
    deadline: number,
  ): Promise<string> {
    const key = createHash('sha256')
      .update(original.token)
      .update(JSON.stringify(boxes))
      .digest('base64url');
    const place = renditionPlace(original, key);
    const existing = await this.files.get(place.path);
    if (existing?.sourceKey === key) return this.downloadUrl(existing.token, existing.name);
    const stream = await this.files.open(original);
    if (!stream) {
      throw new HttpError(
        'conflict',
        `steps: the screenshot ${original.path} was replaced while publishing; publish again`,
      );
    }
    const bytes = await buffer(stream);
    let redacted: Buffer;
    try {
      redacted = await this.queue.run(deadline, (seconds) => redactImage(bytes, boxes, seconds));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (/timeout/i.test(String(error))) throw outOfTime();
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
