import { decodeValue, encodeValue } from '@kivora/api';
import {
  AreaElement,
  AuthProvider,
  BlurElement,
  DrawingBytesImage,
  ElementPosition,
  FlowPreviewBytesImage,
  ScreenshotBytesImage,
  ScreenshotStep,
  UserEntity,
  UserPlan,
  type KivoraFlow,
} from '@kivora/entity';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  exampleFlowDocuments,
  fullFlowDocument,
  illTypedDocuments,
  type CorpusEntry,
} from '../../../tests/support/flowDocumentCorpus';
import { FlowMapper } from '../src';
import { RecordingFlowFilesApi } from './support';
import { newFlowMapper as newLegacyFlowMapper } from './support/legacyFlowMappers/newFlowMapper';

// The mappers as they were before the flow document had a type, kept as the reference: every
// document must read, and write back, exactly as it did through them.

const author = new UserEntity({
  id: 'u1',
  username: 'anna',
  email: 'anna@example.com',
  avatarUrl: '',
  userPlan: UserPlan.free,
  authProvider: AuthProvider.email,
});

const files = new RecordingFlowFilesApi();
const legacy = newLegacyFlowMapper(files);
const current = new FlowMapper(files);

/** The JSON text the documents API receives for a write, as the repository sends it. */
const written = async (mapper: { toMap: FlowMapper['toMap'] }, flow: KivoraFlow, isNew: boolean) =>
  JSON.stringify(encodeValue(await mapper.toMap(flow, isNew)));

// A missing time reads as now: both readers see the same now.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-07T08:09:10.111Z'));
});
afterAll(() => vi.useRealTimers());

async function compare({ document }: CorpusEntry, withAuthor: UserEntity | null) {
  const stored = { id: 'AbCdE12', data: decodeValue(document) as Record<string, unknown> };
  const before = legacy.mapToEntity(stored, withAuthor);
  const after = current.mapToEntity(stored, withAuthor);
  expect(after).toStrictEqual(before);
  expect(after.equals(before)).toBe(true);
  for (const isNew of [false, true]) {
    const text = await written(current, after, isNew);
    expect(text).toBe(await written(legacy, before, isNew));
  }
}

describe('the flow document against the mappers it replaced', () => {
  it('reads and writes back every example flow as before, byte for byte', async () => {
    const examples = await exampleFlowDocuments();
    expect(examples.length).toBeGreaterThan(0);
    for (const entry of [...examples, { name: 'full', document: fullFlowDocument() }]) {
      await compare(entry, null);
      await compare(entry, author);
    }
  }, 60_000);

  it('reads every ill-typed document as before and writes the same bytes back', async () => {
    const corpus = illTypedDocuments();
    expect(corpus.length).toBeGreaterThan(2000);
    for (const entry of corpus) {
      try {
        await compare(entry, author);
      } catch (error) {
        throw new Error(`${entry.name}: ${String(error)}`, { cause: error });
      }
    }
    // Thousands of documents through two mappers: seconds on a loaded machine, not a hang.
  }, 60_000);

  it('uploads new pictures with the same names, types and order, and writes the same document', async () => {
    const position = new ElementPosition({ startX: 1, startY: 2, width: 3, height: 4, angle: 0 });
    const stored = current.mapToEntity(
      { id: 'AbCdE12', data: decodeValue(fullFlowDocument()) as Record<string, unknown> },
      author,
    );
    const [first, second] = stored.steps as [ScreenshotStep, ScreenshotStep];
    // A reorder since the last save, plus new pictures whose names are still taken.
    const flow = stored.copyWith({
      flowPreview: new FlowPreviewBytesImage({ bytes: new Uint8Array([9]) }),
      steps: [
        second,
        first.copyWith({
          screenshot: new ScreenshotBytesImage({ bytes: new Uint8Array([1]), width: 5, height: 6 }),
          drawing: new DrawingBytesImage({ bytes: new Uint8Array([2, 2]) }),
          elements: [
            new AreaElement({ id: 'a', position, color: 1, borderRadius: 2, borderWidth: 3 }),
            new BlurElement({ id: 'b', position, level: 7 }),
          ],
        }),
        new ScreenshotStep({
          id: 'st003',
          screenshot: new ScreenshotBytesImage({ bytes: new Uint8Array([3]), width: 7, height: 8 }),
          imageDimming: 0.2,
          drawing: null,
          elements: [],
        }),
      ],
    });
    const uploadsOf = async (mapper: { toMap: FlowMapper['toMap'] }) => {
      const recording = new RecordingFlowFilesApi();
      const mapperOver =
        mapper === legacy ? newLegacyFlowMapper(recording) : new FlowMapper(recording);
      const text = await written(mapperOver, flow, false);
      return { text, events: recording.events };
    };
    const before = await uploadsOf(legacy);
    const after = await uploadsOf(current);
    // Three new pictures and the preview, each a start and an end.
    expect(after.events.length).toBe(8);
    expect(after).toEqual(before);
  });
});
