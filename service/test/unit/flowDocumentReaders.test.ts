import { readFlowDocument } from '@kivora/contract';
import { flowDocumentSchema } from '@kivora/contract/flowDocumentSchema';
import { decodeValue, encodeValue } from '@kivora/api';
import { FlowMapper } from '@kivora/repository';
import { FlowFilesApi, ServiceClient } from '@kivora/api';
import { describe, expect, it } from 'vitest';
import {
  exampleFlowDocuments,
  fullFlowDocument,
  illTypedDocuments,
  type JsonDocument,
} from '../../../tests/support/flowDocumentCorpus';
import { screenshotSizes } from '../../src/flowPage/publishedFlow';
import { blurBoxesOf } from '../../src/redaction/redact';

// What the page, the embed, oEmbed and the redactor read from a stored flow, the way they each
// read it before the document had a type (kept here as the reference), and through the type.

function textAt(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}
const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function legacyBlurBoxes(step: Record<string, unknown>) {
  const elements = step.elements;
  const boxes = [];
  for (const element of Array.isArray(elements) ? elements : []) {
    if (typeof element !== 'object' || element === null) continue;
    const item = element as Record<string, unknown>;
    if (item.elementType !== 'blur') continue;
    const position = (item.position ?? {}) as Record<string, unknown>;
    const width = Math.abs(finite(position.width));
    const height = Math.abs(finite(position.height));
    const angle = finite(position.angle);
    const halfW = (Math.abs(width * Math.cos(angle)) + Math.abs(height * Math.sin(angle))) / 2;
    const halfH = (Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle))) / 2;
    const centreX = finite(position.startX) + width / 2;
    const centreY = finite(position.startY) + height / 2;
    boxes.push({
      left: centreX - halfW,
      top: centreY - halfH,
      width: halfW * 2,
      height: halfH * 2,
      level: Math.min(10, Math.max(0, finite(item.level))),
    });
  }
  return boxes;
}

function legacyReads(data: JsonDocument) {
  const listed = data.steps;
  const steps: unknown[] = Array.isArray(listed) ? listed : [];
  const first: unknown = steps[0];
  return {
    published: data.status === 'public',
    authorId: typeof data.authorId === 'string' ? data.authorId : '',
    title: textAt(data, 'title'),
    appName: textAt(data.targetApp, 'appName'),
    previewUrl: textAt(data.flowPreview, 'previewUrl_800x420'),
    previewPath: textAt(data.flowPreview, 'previewPath_800x420'),
    stepCount: steps.length,
    firstScreenshotUrl: textAt(isMap(first) ? first.image : null, 'url') || null,
    sizes: steps.map((step) => {
      const image = isMap(step) ? step.image : null;
      const record = isMap(image) ? image : {};
      return { width: finite(record.width), height: finite(record.height) };
    }),
    blurBoxes: steps.filter(isMap).map(legacyBlurBoxes),
  };
}

function typedReads(data: unknown) {
  const document = readFlowDocument(data);
  return {
    published: document.status === 'public',
    authorId: document.authorId,
    title: document.title,
    appName: document.targetApp.appName,
    previewUrl: document.flowPreview.previewUrl_800x420,
    previewPath: document.flowPreview.previewPath_800x420,
    stepCount: document.steps.length,
    firstScreenshotUrl: document.steps[0]?.image.url || null,
    sizes: screenshotSizes(document),
    blurBoxes: document.steps.map(blurBoxesOf),
  };
}

const mapper = new FlowMapper(new FlowFilesApi(new ServiceClient({ baseUrl: 'http://x.invalid' })));

/** The document as the app writes it back after reading it (its drafts and publishes). */
async function asTheAppRewritesIt(data: unknown): Promise<JsonDocument> {
  const flow = mapper.mapToEntity(
    { id: 'AbCdE12', data: decodeValue(data) as Record<string, unknown> },
    null,
  );
  return encodeValue(await mapper.toMap(flow, false)) as JsonDocument;
}

describe("the service's reads of a flow document", () => {
  it('are those of before for every example flow', async () => {
    for (const { document } of [
      ...(await exampleFlowDocuments()),
      { document: fullFlowDocument() },
    ]) {
      expect(typedReads(document)).toEqual(legacyReads(document));
    }
  });

  it('are, for every ill-typed document, those of before on what the app makes of it', async () => {
    // Where the service once read around the app (steps it drops, sizes it reads as 0), it now
    // reads what the app shows.
    let unchanged = 0;
    const corpus = illTypedDocuments();
    for (const { name, document } of corpus) {
      const typed = typedReads(document);
      const rewrite = await asTheAppRewritesIt(document);
      // Whatever it read, the app writes a well-formed document.
      expect(flowDocumentSchema.safeParse(rewrite).error?.issues ?? [], name).toEqual([]);
      const rewritten = legacyReads(rewrite);
      expect(typed, name).toEqual({ ...rewritten, authorId: typed.authorId });
      expect(typed.authorId, name).toBe(legacyReads(isMap(document) ? document : {}).authorId);
      const before = legacyReads(isMap(document) ? document : {});
      // The redactor blurs exactly the same boxes: a step it no longer reads held none.
      const withBoxes = (steps: unknown[][]) => steps.filter((boxes) => boxes.length > 0);
      expect(withBoxes(typed.blurBoxes), name).toEqual(withBoxes(before.blurBoxes));
      if (JSON.stringify(typed) === JSON.stringify(before)) unchanged++;
    }
    // The differences are the rare odd ones; most ill-typed documents read exactly as before.
    expect(unchanged).toBeGreaterThan(corpus.length * 0.95);
  });
});
