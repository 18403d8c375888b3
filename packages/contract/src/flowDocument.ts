import { flowStatuses, type FlowStatusName } from './collections';
import {
  elementKeys,
  elementTypeNames,
  flowKeys,
  positionKeys,
  previewKeys,
  stepImageKeys,
  stepKeys,
  targetAppKeys,
  timestampKeys,
  valueTags,
} from './documentKeys';

/** How the JSON form carries a time: a tagged ISO text, or the marker for the service's time. */
export type TaggedTime =
  { readonly [valueTags.timestamp]: string } | { readonly [valueTags.serverTimestamp]: true };

/**
 * The layout of the flow document that this module describes. Stored documents do not carry it
 * (they stay byte for byte as they were written); a change that an older reader would misread
 * raises it, and `readFlowDocument` then learns the older layout as well.
 */
export const flowDocumentFormat = 1;

/** The script element of a flow page that carries the flow, so the page plays without asking. */
export const inlinedFlowBlock = {
  elementId: 'kivora-flow-data',
  type: 'application/json',
} as const;

/** In screenshot pixels and radians. */
export interface FlowDocumentPosition {
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

export type FlowDocumentTextAlign = 'left' | 'center' | 'right';
export const flowDocumentTextAligns = ['left', 'center', 'right'] as const;

interface ElementBase {
  readonly elementId: string;
  readonly position: FlowDocumentPosition;
}

/** Colours are ARGB integers; sizes whole pixels. */
export interface FlowDocumentAreaElement extends ElementBase {
  readonly elementType: 'area';
  readonly color: number;
  readonly borderWidth: number;
  readonly borderRadius: number;
}

export interface FlowDocumentBlurElement extends ElementBase {
  readonly elementType: 'blur';
  readonly level: number;
}

export interface FlowDocumentTextElement extends ElementBase {
  readonly elementType: 'text';
  readonly text: string;
  readonly color: number;
  readonly align: FlowDocumentTextAlign;
}

export type FlowDocumentElement =
  FlowDocumentAreaElement | FlowDocumentBlurElement | FlowDocumentTextElement;

/** A stored picture: its download address and its path in the file store. */
export interface FlowDocumentPicture {
  readonly url: string;
  readonly filePath: string;
}

/** The screenshot, with its size in pixels. */
export interface FlowDocumentScreenshot extends FlowDocumentPicture {
  readonly width: number;
  readonly height: number;
}

export interface FlowDocumentStep {
  readonly stepId: string;
  readonly image: FlowDocumentScreenshot;
  readonly imageDimming: number;
  readonly elements: readonly FlowDocumentElement[];
  /** Present exactly when the step has a drawing (a PNG, although its name ends in ".webp"). */
  readonly drawing?: FlowDocumentPicture;
}

export interface FlowDocumentTargetApp {
  readonly appName: string;
  readonly androidAppUrl: string;
  readonly iosAppUrl: string;
}

/** The 800 x 420 preview picture. */
export interface FlowDocumentPreview {
  readonly previewPath_800x420: string;
  readonly previewUrl_800x420: string;
}

export interface FlowDocumentTimestamp<Time> {
  readonly createdAt: Time;
  readonly editedAt: Time;
}

/**
 * A flow document, keys in the order they are written. `Time` is how its two times are held:
 * read, a date or null for a missing or unreadable one; written, the sender's own time values.
 */
// A type rather than an interface, so a document passes where plain document data is asked for.
export type FlowDocument<Time = Date | null> = {
  readonly steps: readonly FlowDocumentStep[];
  readonly status: FlowStatusName;
  /** "" for a guest's flow. */
  readonly authorId: string;
  readonly title: string;
  readonly targetApp: FlowDocumentTargetApp;
  readonly flowPreview: FlowDocumentPreview;
  readonly timestamp: FlowDocumentTimestamp<Time>;
};

// The key lists are the type's keys, spelled once: renaming either side fails to compile.
type KeysOf<T> = { readonly [K in keyof Required<T>]: K };
flowKeys satisfies KeysOf<FlowDocument>;
timestampKeys satisfies KeysOf<FlowDocumentTimestamp<unknown>>;
targetAppKeys satisfies KeysOf<FlowDocumentTargetApp>;
stepKeys satisfies KeysOf<FlowDocumentStep>;
stepImageKeys satisfies KeysOf<FlowDocumentScreenshot>;
positionKeys satisfies KeysOf<FlowDocumentPosition>;
elementTypeNames satisfies { readonly [K in FlowDocumentElement['elementType']]: K };
elementKeys satisfies {
  readonly [
    K in
      keyof FlowDocumentAreaElement | keyof FlowDocumentBlurElement | keyof FlowDocumentTextElement
  ]: K;
};
previewKeys satisfies {
  readonly path: keyof FlowDocumentPreview;
  readonly url: keyof FlowDocumentPreview;
};

type Map = Record<string, unknown>;

/** A plain map with text keys, as documents hold them (not a list, not a time value). */
export function isDocumentMap(value: unknown): value is Map {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A map the reader reads into. A tagged time is a time, not a map, in the JSON form too: so the
 * service's JSON and the app's decoded documents read alike.
 */
const isReadMap = (value: unknown): value is Map =>
  isDocumentMap(value) && readTaggedTime(value) === null;
const mapOf = (value: unknown): Map => (isReadMap(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
// JSON has one number type, so a stored 12 and 12.0 are the same value.
const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const wholeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : 0;
function memberOf<T extends string>(members: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

/** Reads a time held as a `Date` or in its tagged JSON form; anything else is null. */
export function readTaggedTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
  if (!isDocumentMap(value)) return null;
  const entries = Object.entries(value);
  const [key, text] = entries[0] ?? [];
  if (entries.length !== 1 || key !== valueTags.timestamp || typeof text !== 'string') return null;
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : new Date(millis);
}

export function readFlowPosition(value: unknown): FlowDocumentPosition {
  const map = mapOf(value);
  return {
    startX: numberOf(map.startX),
    startY: numberOf(map.startY),
    width: numberOf(map.width),
    height: numberOf(map.height),
    angle: numberOf(map.angle),
  };
}

export function readFlowTargetApp(value: unknown): FlowDocumentTargetApp {
  const map = mapOf(value);
  return {
    appName: textOf(map.appName),
    androidAppUrl: textOf(map.androidAppUrl),
    iosAppUrl: textOf(map.iosAppUrl),
  };
}

/** Null for an item that is not a map or an element of an unknown kind: such are dropped. */
export function readFlowElement(value: unknown): FlowDocumentElement | null {
  if (!isReadMap(value)) return null;
  const type = memberOf(['area', 'text', 'blur'] as const, value.elementType);
  if (type === null) return null;
  const common = { elementId: textOf(value.elementId), position: readFlowPosition(value.position) };
  switch (type) {
    case 'area':
      return {
        ...common,
        elementType: type,
        color: wholeOf(value.color),
        borderWidth: wholeOf(value.borderWidth),
        borderRadius: wholeOf(value.borderRadius),
      };
    case 'blur':
      return { ...common, elementType: type, level: numberOf(value.level) };
    case 'text':
      return {
        ...common,
        elementType: type,
        text: textOf(value.text),
        color: wholeOf(value.color),
        align: memberOf(flowDocumentTextAligns, value.align) ?? 'left',
      };
  }
}

/** Null for an item that is not a map: such are dropped from the flow. */
export function readFlowStep(value: unknown): FlowDocumentStep | null {
  if (!isReadMap(value)) return null;
  const image = mapOf(value.image);
  const elements: FlowDocumentElement[] = [];
  for (const item of listOf(value.elements)) {
    const read = readFlowElement(item);
    if (read) elements.push(read);
  }
  const step: FlowDocumentStep = {
    stepId: textOf(value.stepId),
    image: {
      url: textOf(image.url),
      filePath: textOf(image.filePath),
      width: wholeOf(image.width),
      height: wholeOf(image.height),
    },
    imageDimming: numberOf(value.imageDimming),
    elements,
  };
  // The key alone marks a drawing, even when its value is null.
  if (!Object.hasOwn(value, 'drawing')) return step;
  const drawing = mapOf(value.drawing);
  return { ...step, drawing: { url: textOf(drawing.url), filePath: textOf(drawing.filePath) } };
}

/**
 * Any stored flow document, old or odd, as the type: a missing, null or ill-typed field gives
 * its default ("" / 0 / a draft / left-aligned), and steps and elements that cannot be read are
 * dropped. `readTime` reads the two times; the default takes dates and the tagged JSON form.
 */
export function readFlowDocument(
  data: unknown,
  readTime: (value: unknown) => Date | null = readTaggedTime,
): FlowDocument {
  // The top level is read key by key whatever kind of object holds it.
  const map: Map = typeof data === 'object' && data !== null ? (data as Map) : {};
  const steps: FlowDocumentStep[] = [];
  for (const item of listOf(map.steps)) {
    const step = readFlowStep(item);
    if (step) steps.push(step);
  }
  const preview = mapOf(map.flowPreview);
  const timestamp = mapOf(map.timestamp);
  return {
    steps,
    status: memberOf(flowStatuses, map.status) ?? 'draft',
    authorId: textOf(map.authorId),
    title: textOf(map.title),
    targetApp: readFlowTargetApp(map.targetApp),
    flowPreview: {
      previewPath_800x420: textOf(preview.previewPath_800x420),
      previewUrl_800x420: textOf(preview.previewUrl_800x420),
    },
    timestamp: { createdAt: readTime(timestamp.createdAt), editedAt: readTime(timestamp.editedAt) },
  };
}
