import * as z from 'zod/mini';
import { flowStatuses } from './collections';
import { valueTags } from './documentKeys';
import { flowDocumentTextAligns, type FlowDocument, type TaggedTime } from './flowDocument';

// Its own module, outside the package's index: the pages that only read flows need no schema.

const whole = z.number().check(z.refine(Number.isInteger, 'must be a whole number'));
const position = z.strictObject({
  startX: z.number(),
  startY: z.number(),
  width: z.number(),
  height: z.number(),
  angle: z.number(),
});
const element = z.discriminatedUnion('elementType', [
  z.strictObject({
    elementId: z.string(),
    elementType: z.literal('area'),
    position,
    color: whole,
    borderWidth: whole,
    borderRadius: whole,
  }),
  z.strictObject({
    elementId: z.string(),
    elementType: z.literal('blur'),
    position,
    level: z.number(),
  }),
  z.strictObject({
    elementId: z.string(),
    elementType: z.literal('text'),
    position,
    text: z.string(),
    color: whole,
    align: z.enum(flowDocumentTextAligns),
  }),
]);
const picture = { url: z.string(), filePath: z.string() };
/** A time as JSON carries it: a tagged ISO text, or the marker for the service's own time. */
const taggedTime = z.union([
  z.strictObject({ [valueTags.timestamp]: z.string() }),
  z.strictObject({ [valueTags.serverTimestamp]: z.literal(true) }),
]);

/**
 * The document as the app writes it, in its JSON form (times tagged). Stored documents may be
 * older or odd; they are read with `readFlowDocument`, which never fails.
 */
export const flowDocumentSchema = z.strictObject({
  steps: z.array(
    z.strictObject({
      stepId: z.string(),
      image: z.strictObject({ ...picture, width: whole, height: whole }),
      imageDimming: z.number(),
      elements: z.array(element),
      drawing: z.optional(z.strictObject(picture)),
    }),
  ),
  status: z.enum(flowStatuses),
  authorId: z.string(),
  title: z.string(),
  targetApp: z.strictObject({
    appName: z.string(),
    androidAppUrl: z.string(),
    iosAppUrl: z.string(),
  }),
  flowPreview: z.strictObject({ previewPath_800x420: z.string(), previewUrl_800x420: z.string() }),
  timestamp: z.strictObject({ createdAt: taggedTime, editedAt: taggedTime }),
});

// The schema and the type describe the same document, in both directions.
type Writable<T> = T extends readonly (infer U)[]
  ? Writable<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Writable<T[K]> }
    : T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies Same<z.output<typeof flowDocumentSchema>, Writable<FlowDocument<TaggedTime>>>;
