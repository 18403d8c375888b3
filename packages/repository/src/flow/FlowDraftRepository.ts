import type { FlowDraftsDb, StoredDraft } from '@kivora/local-db';
import { draftPictureId } from '@kivora/local-db';
import {
  DrawingBytesImage,
  DrawingNetworkImage,
  FlowStatus,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  ScreenshotStep,
  type DrawingImage,
  type ScreenshotImage,
  TargetApp,
  type StepElement,
} from '@kivora/entity';
import { readFlowElement, readFlowTargetApp } from '@kivora/api';
import { GetFromMap, isDataMap, type DataMap } from '../common/Getter';
import { elementFromDocument, elementToDocument, targetAppToDocument } from './flowDocument';

/** Work in progress of the editor, as kept on the device. */
export interface FlowDraft {
  /** The stored flow's id; empty for a flow never saved. */
  readonly flowId: string;
  readonly flowStatus: FlowStatus;
  readonly title: string;
  readonly targetApp: TargetApp;
  readonly steps: readonly ScreenshotStep[];
  /** Index of the editor's page shown. */
  readonly currentStepIndex: number;
  /** When the stored flow was last edited as the editor opened it (ms); null for a new flow. */
  readonly baseEditedAt: number | null;
  /** When the draft was last kept (ms). */
  readonly savedAt: number;
  /**
   * The id an account's tries to store this never-saved flow went under: a try whose answer
   * was lost may have been stored, so the next one goes there too, after a reload as well.
   */
  readonly newFlowId?: string;
}

const FORMAT = 1;

/**
 * The editor's drafts on this device, one per key (a new flow of a user, or a stored flow).
 * Pictures held as bytes are kept with the draft and written once: the same bytes keep their
 * picture id for as long as this repository lives, and get it again when read back.
 */
export class FlowDraftRepository {
  private readonly pictureIds = new WeakMap<Uint8Array, string>();
  /** The ids of the pictures written for each key. */
  private readonly written = new Map<string, Set<string>>();
  private counter = 0;

  constructor(private readonly db: Pick<FlowDraftsDb, 'keep' | 'read' | 'discard'>) {}

  /** The key of a new flow of this user; the empty id is the guest. */
  static newFlowKey(userId: string): string {
    return `new:${userId === '' ? 'guest' : userId}`;
  }

  static flowKey(flowId: string): string {
    return `flow:${flowId}`;
  }

  async keep(key: string, draft: FlowDraft): Promise<void> {
    const written = this.written.get(key) ?? new Set<string>();
    const fresh = new Map<string, Uint8Array>();
    const named: string[] = [];
    const pictureOf = (bytes: Uint8Array): string => {
      let id = this.pictureIds.get(bytes);
      if (!id?.startsWith(key + '|')) {
        this.counter += 1;
        id = draftPictureId(key, `${Date.now().toString(36)}-${this.counter}`);
        this.pictureIds.set(bytes, id);
      }
      if (!written.has(id)) fresh.set(id, bytes);
      named.push(id);
      return id;
    };
    const document: DataMap = {
      format: FORMAT,
      flowId: draft.flowId,
      flowStatus: draft.flowStatus,
      title: draft.title,
      targetApp: targetAppToDocument(draft.targetApp),
      currentStepIndex: draft.currentStepIndex,
      baseEditedAt: draft.baseEditedAt,
      ...(draft.newFlowId ? { newFlowId: draft.newFlowId } : {}),
      steps: draft.steps.map((step) => ({
        stepId: step.id,
        imageDimming: step.imageDimming,
        screenshot: screenshotMap(step.screenshot, pictureOf),
        drawing: step.drawing ? drawingMap(step.drawing, pictureOf) : null,
        elements: step.elements.map(elementToDocument),
      })),
    };
    const stored: StoredDraft = { key, savedAt: draft.savedAt, document, pictureIds: named };
    await this.db.keep(stored, fresh);
    // Only what the last write named is still there.
    this.written.set(key, new Set(named));
  }

  /** The draft of `key`, or null when there is none or it cannot be read back whole. */
  async read(key: string): Promise<FlowDraft | null> {
    const stored = await this.db.read(key);
    if (!stored || !isDataMap(stored.document)) return null;
    const doc = stored.document;
    if (doc['format'] !== FORMAT) return null;
    const picture = (id: unknown): Uint8Array => {
      const bytes = typeof id === 'string' ? stored.pictures.get(id) : undefined;
      if (!bytes) throw new Error(`The kept draft names a missing picture: ${String(id)}`);
      this.pictureIds.set(bytes, id as string);
      return bytes;
    };
    const steps = GetFromMap.getIterable(doc, 'steps')
      .filter(isDataMap)
      .map(
        (map) =>
          new ScreenshotStep({
            id: GetFromMap.getString(map, 'stepId'),
            imageDimming: GetFromMap.getDouble(map, 'imageDimming'),
            screenshot: screenshotOf(GetFromMap.getNestedDoc(map, 'screenshot'), picture),
            drawing: isDataMap(map['drawing']) ? drawingOf(map['drawing'], picture) : null,
            elements: elementsOf(GetFromMap.getIterable(map, 'elements')),
          }),
      );
    this.written.set(key, new Set(stored.pictureIds));
    const base = doc['baseEditedAt'];
    const reserved = doc['newFlowId'];
    return {
      flowId: GetFromMap.getString(doc, 'flowId'),
      flowStatus: FlowStatus.fromString(GetFromMap.getString(doc, 'flowStatus')),
      title: GetFromMap.getString(doc, 'title'),
      targetApp: new TargetApp(readFlowTargetApp(doc['targetApp'])),
      steps,
      currentStepIndex: GetFromMap.getInt(doc, 'currentStepIndex'),
      baseEditedAt: typeof base === 'number' ? base : null,
      savedAt: stored.savedAt,
      ...(typeof reserved === 'string' && reserved !== '' ? { newFlowId: reserved } : {}),
    };
  }

  async discard(key: string): Promise<void> {
    this.written.delete(key);
    await this.db.discard(key);
  }
}

function screenshotMap(image: ScreenshotImage, pictureOf: (b: Uint8Array) => string): DataMap {
  const size = { width: image.width, height: image.height };
  if (image instanceof ScreenshotBytesImage) return { picture: pictureOf(image.bytes), ...size };
  if (image instanceof ScreenshotNetworkImage) {
    return { url: image.url, filePath: image.filePath, ...size };
  }
  throw new TypeError(`Unknown screenshot image kind: ${image.constructor.name}`);
}

function drawingMap(image: DrawingImage, pictureOf: (b: Uint8Array) => string): DataMap {
  if (image instanceof DrawingBytesImage) return { picture: pictureOf(image.bytes) };
  if (image instanceof DrawingNetworkImage) return { url: image.url, filePath: image.filePath };
  throw new TypeError(`Unknown drawing image kind: ${image.constructor.name}`);
}

function screenshotOf(map: DataMap, picture: (id: unknown) => Uint8Array): ScreenshotImage {
  const width = GetFromMap.getInt(map, 'width');
  const height = GetFromMap.getInt(map, 'height');
  if ('picture' in map)
    return new ScreenshotBytesImage({ bytes: picture(map['picture']), width, height });
  return new ScreenshotNetworkImage({
    url: GetFromMap.getString(map, 'url'),
    filePath: GetFromMap.getString(map, 'filePath'),
    width,
    height,
  });
}

function drawingOf(map: DataMap, picture: (id: unknown) => Uint8Array): DrawingImage {
  if ('picture' in map) return new DrawingBytesImage({ bytes: picture(map['picture']) });
  return new DrawingNetworkImage({
    url: GetFromMap.getString(map, 'url'),
    filePath: GetFromMap.getString(map, 'filePath'),
  });
}

/** Items that are not elements of a known kind are dropped, as from a stored flow. */
function elementsOf(items: readonly unknown[]): StepElement[] {
  return items.flatMap((item) => {
    const element = readFlowElement(item);
    return element ? [elementFromDocument(element)] : [];
  });
}
