/*
 * Tests that a flow draft kept through `FlowDraftRepository` comes back unchanged, and that
 * pictures are stored and dropped at the right time. The repository runs over an in-memory box
 * whose maps are open to the tests, so they can inspect what was written or plant a document of
 * their own. A new repository over the same box plays the part of a reload. The second group feeds
 * odd documents through the repository and compares the results with reference mappers.
 */
import { decodeValue } from '@kivora/api';
import { describe, expect, it } from 'vitest';
import {
  AreaElement,
  BlurElement,
  DrawingBytesImage,
  DrawingNetworkImage,
  ElementPosition,
  FlowStatus,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
} from '@kivora/entity';
import type { ReadDraft, StoredDraft } from '@kivora/local-db';
import { fullFlowDocument, illTypedDocuments } from '../../../tests/support/flowDocumentCorpus';
import { FlowDraftRepository, GetFromMap, isDataMap, type DataMap, type FlowDraft } from '../src';
import { FlowStepElementMapper } from './support/legacyFlowMappers/FlowStepElementMapper';
import { FlowStepElementPositionMapper } from './support/legacyFlowMappers/FlowStepElementPositionMapper';
import { FlowTargetAppMapper } from './support/legacyFlowMappers/FlowTargetAppMapper';

/** The device box in memory, as IndexedDB keeps it: a structured copy of what was written. */
function memoryDb() {
  const drafts = new Map<string, StoredDraft>();
  const pictures = new Map<string, Uint8Array>();
  const writes: string[][] = [];
  return {
    writes,
    pictures,
    drafts,
    // `fresh` carries only the pictures to write now, while `draft.pictureIds` names those the
    // draft still needs.
    async keep(draft: StoredDraft, fresh: ReadonlyMap<string, Uint8Array>) {
      // Every call adds an entry, even an empty one, so `writes` shows per call which pictures
      // were sent.
      writes.push([...fresh.keys()]);
      // The copy cuts the tie to the caller's array: changing those bytes later does not alter
      // what is stored.
      for (const [id, bytes] of fresh) pictures.set(id, bytes.slice());
      // Drops this draft's pictures that it no longer lists. The "|" after the key matters:
      // without it, keeping "new:u1" would also match the pictures of "new:u10".
      for (const id of [...pictures.keys()])
        if (id.startsWith(draft.key + '|') && !draft.pictureIds.includes(id)) pictures.delete(id);
      // Cloning strips class prototypes and throws on functions, so a draft document that holds
      // entities instead of plain data shows up in the tests.
      drafts.set(draft.key, structuredClone(draft));
    },
    async read(key: string): Promise<ReadDraft | null> {
      const draft = drafts.get(key);
      if (!draft) return null;
      const found = new Map<string, Uint8Array>();
      // Each listed id must have bytes, or `slice` fails at once. The test of a lost picture
      // therefore empties the list of ids and leaves the bytes alone.
      for (const id of draft.pictureIds) found.set(id, pictures.get(id)!.slice());
      return { ...structuredClone(draft), pictures: found };
    },
    async discard(key: string) {
      drafts.delete(key);
      for (const id of [...pictures.keys()]) if (id.startsWith(key + '|')) pictures.delete(id);
    },
  };
}

const at = (x: number, y: number) =>
  new ElementPosition({ startX: x, startY: y, width: 120, height: 80, angle: 0.3 });
/**
 * The seed becomes the first byte, so `shot(1)` and `shot(7)` are different pictures.
 */
const shot = (seed: number) =>
  new ScreenshotBytesImage({ bytes: new Uint8Array([seed, 2, 3]), width: 360, height: 780 });

/**
 * `changes` is spread last, so it overrides the defaults and can add fields they lack, such as
 * `newFlowId`.
 */
function draftOf(steps: ScreenshotStep[], changes: Partial<FlowDraft> = {}): FlowDraft {
  return {
    flowId: 'AbCdE12',
    flowStatus: FlowStatus.public,
    title: 'Turn on dark mode',
    targetApp: new TargetApp({ appName: 'Settings', androidAppUrl: 'https://a', iosAppUrl: '' }),
    steps,
    currentStepIndex: 2,
    baseEditedAt: 1_700_000_000_000,
    savedAt: 1_700_000_500_000,
    ...changes,
  };
}

/**
 * Has one element of each kind and both pictures as bytes, which makes two pictures to store. The
 * blur level of 0 would reveal a mapper that takes 0 for a missing value.
 */
const richStep = new ScreenshotStep({
  id: 's1',
  screenshot: shot(1),
  imageDimming: 0.4,
  drawing: new DrawingBytesImage({ bytes: new Uint8Array([9, 9]) }),
  elements: [
    new AreaElement({
      id: 'a',
      position: at(1, 2),
      color: 0xff00ff00,
      borderRadius: 8,
      borderWidth: 3,
    }),
    new BlurElement({ id: 'b', position: at(30, 40), level: 0 }),
    new TextElement({
      id: 't',
      position: at(5, 6),
      text: 'Tap here',
      color: 0xff112233,
      textAlign: 'right',
    }),
  ],
});
/**
 * The counterpart of `richStep`: its pictures are already stored online, so there are no bytes to
 * keep.
 */
const storedStep = new ScreenshotStep({
  id: 's2',
  screenshot: new ScreenshotNetworkImage({
    url: 'http://x/files/s.webp',
    filePath: 'flows/AbCdE12/00-screenshot.webp',
    width: 360,
    height: 780,
  }),
  imageDimming: 0,
  drawing: new DrawingNetworkImage({ url: 'http://x/d.png', filePath: 'flows/AbCdE12/d.webp' }),
  elements: [],
});

describe('work kept on the device', () => {
  it('reads back what was kept: steps, elements, pictures held as bytes and stored ones', async () => {
    const db = memoryDb();
    const drafts = new FlowDraftRepository(db);
    // Mixes the three cases in one draft: pictures as bytes, stored pictures, and a stored
    // screenshot without a drawing.
    const draft = draftOf(
      [richStep, storedStep, new ScreenshotStep({ ...storedStep, id: 's3', drawing: null })],
      { newFlowId: 'Zy98XwV' },
    );
    await drafts.keep('flow:AbCdE12', draft);
    // Reads through a second repository, so nothing the first one holds in memory can help.
    const read = await new FlowDraftRepository(db).read('flow:AbCdE12');
    expect(read).not.toBeNull();
    expect(read!.steps.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    const [first, second, third] = read!.steps;
    expect(first!.elements).toEqual(richStep.elements);
    expect(first!.imageDimming).toBe(0.4);
    expect([...(first!.screenshot as ScreenshotBytesImage).bytes]).toEqual([1, 2, 3]);
    expect([...(first!.drawing as DrawingBytesImage).bytes]).toEqual([9, 9]);
    expect(second!.screenshot).toEqual(storedStep.screenshot);
    expect(second!.drawing).toEqual(storedStep.drawing);
    expect(third!.drawing).toBeNull();
    // Takes the steps out of both sides, because they were compared above; what is left covers the
    // title, the times, the index and `newFlowId`.
    const { steps: _a, ...rest } = read!;
    const { steps: _b, ...expected } = draft;
    expect(rest).toEqual(expected);
  });

  it('writes a picture once, and forgets the pictures no step holds any more', async () => {
    const db = memoryDb();
    const drafts = new FlowDraftRepository(db);
    const other = new ScreenshotStep({ ...richStep, id: 's9', screenshot: shot(7), drawing: null });
    await drafts.keep('new:u1', draftOf([richStep, other]));
    await drafts.keep('new:u1', draftOf([richStep, other], { title: 'Another title' }));
    await drafts.keep('new:u1', draftOf([richStep]));
    // The first keep writes three pictures: the screenshot and drawing of `richStep` and the
    // screenshot of `other`. The second changes only the title and the third only drops `other`,
    // so neither writes any.
    expect(db.writes.map((w) => w.length)).toEqual([3, 0, 0]);
    // The screenshot of `other` went with its step, which leaves the two pictures of `richStep`.
    expect(db.pictures.size).toBe(2);
    // Read back by a new repository (a reload), the same bytes are not written again.
    const again = new FlowDraftRepository(db);
    const read = await again.read('new:u1');
    await again.keep('new:u1', draftOf([...read!.steps], { title: 'After the reload' }));
    // The steps came out of `read`, so the new repository has to recognise their bytes as already
    // stored.
    expect(db.writes.at(-1)).toEqual([]);
    await again.discard('new:u1');
    expect(db.pictures.size).toBe(0);
    await expect(again.read('new:u1')).resolves.toBeNull();
  });

  it('keeps the drafts of different keys apart', async () => {
    const db = memoryDb();
    const drafts = new FlowDraftRepository(db);
    // Keeps through `newFlowKey` but reads and discards by literal keys, which pins the text of
    // those keys: drafts already on a device are found only while it stays the same.
    await drafts.keep(FlowDraftRepository.newFlowKey(''), draftOf([richStep], { title: 'Guest' }));
    await drafts.keep(FlowDraftRepository.newFlowKey('u1'), draftOf([richStep], { title: 'Ada' }));
    await drafts.discard('new:guest');
    await expect(drafts.read('new:guest')).resolves.toBeNull();
    expect((await drafts.read('new:u1'))!.title).toBe('Ada');
    // Both drafts hold the same step, yet discarding the guest's leaves the two pictures of
    // "new:u1" in place.
    expect(db.pictures.size).toBe(2);
  });

  // A draft that cannot be understood counts as no draft: the result is null, not an error.
  it.each([
    ['of another format', { format: 99, steps: [] }],
    ['that is no map', 'garbage'],
  ])('reads nothing from a draft %s', async (_, document) => {
    const db = memoryDb();
    db.drafts.set('new:u1', { key: 'new:u1', savedAt: 1, document, pictureIds: [] });
    await expect(new FlowDraftRepository(db).read('new:u1')).resolves.toBeNull();
  });

  it('fails clearly on a draft whose picture is gone', async () => {
    const db = memoryDb();
    await new FlowDraftRepository(db).keep('new:u1', draftOf([richStep]));
    const stored = db.drafts.get('new:u1')!;
    // The document still refers to its pictures, but with no ids listed the box hands over no
    // bytes. Unlike an unknown format, this rejects, so a draft is not returned with a picture
    // lacking.
    db.drafts.set('new:u1', { ...stored, pictureIds: [] });
    await expect(new FlowDraftRepository(db).read('new:u1')).rejects.toThrow(/missing picture/);
  });
});

describe('drafts against the mappers they were first kept with', () => {
  const legacyElements = new FlowStepElementMapper(FlowStepElementPositionMapper.instance);
  const legacyTargetApp = FlowTargetAppMapper.instance;
  // Comparing the JSON text also compares the order of keys, which `toEqual` would overlook.
  const json = (value: unknown) => JSON.stringify(value);

  it('reads the elements and target app of odd documents as before, and keeps the same bytes', async () => {
    const corpus = [{ name: 'full', document: fullFlowDocument() }, ...illTypedDocuments()];
    // Guards against a corpus that comes back nearly empty, with which the loop would pass while
    // checking next to nothing.
    expect(corpus.length).toBeGreaterThan(2000);
    for (const { name, document } of corpus) {
      // As the device box gives it back: a structured copy.
      const decoded: unknown = structuredClone(decodeValue(document));
      // A document that is no map counts as an empty one and so yields no steps; in the next line,
      // entries of `steps` that are no maps are left out.
      const data: DataMap = isDataMap(decoded) ? decoded : {};
      const stepMaps = GetFromMap.getIterable(data, 'steps').filter(isDataMap);
      // Only the target app and the elements come from the odd document. Ids, pictures and the
      // rest are well formed, so a difference can be traced to those two.
      const kept = {
        format: 1,
        flowId: 'AbCdE12',
        flowStatus: 'draft',
        title: 'Odd',
        targetApp: data['targetApp'],
        currentStepIndex: 0,
        baseEditedAt: null,
        steps: stepMaps.map((step, index) => ({
          stepId: `s${index}`,
          imageDimming: 0,
          screenshot: { url: 'http://x/s.webp', filePath: 'flows/s.webp', width: 1, height: 2 },
          drawing: null,
          elements: step['elements'],
        })),
      };
      const db = memoryDb();
      db.drafts.set('k', { key: 'k', savedAt: 1, document: kept, pictureIds: [] });
      const drafts = new FlowDraftRepository(db);
      const read = (await drafts.read('k'))!;
      // The name is passed as the message, so a failure tells which document of the corpus caused
      // it. The strict comparison also covers classes and keys set to undefined.
      expect(
        read.steps.map((step) => step.elements),
        name,
      ).toStrictEqual(
        stepMaps.map((step) =>
          legacyElements.mapAllToEntities(GetFromMap.getIterable(step, 'elements')),
        ),
      );
      expect(read.targetApp, name).toStrictEqual(
        legacyTargetApp.mapToEntity(GetFromMap.getNestedDoc(data, 'targetApp')),
      );
      // Writes back what was just read, replacing the planted document under the same key, so the
      // next checks look at the repository's own output.
      await drafts.keep('k', read);
      const written = db.drafts.get('k')!.document as DataMap;
      expect(json(written['targetApp']), name).toBe(json(legacyTargetApp.toMap(read.targetApp)));
      // Overriding `elements` after the spread keeps the key in its old place, so the expected
      // text has the same key order as `kept`.
      const steps = read.steps.map((step, index) => ({
        ...kept.steps[index],
        elements: legacyElements.toIterableMaps(step.elements),
      }));
      expect(json(written['steps']), name).toBe(json(steps));
    }
  }, 60_000);
});
