import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AreaElement, BlurElement, ElementType, TextElement } from '@kivora/entity';
import type { StepElement } from '@kivora/entity';
import { ElementParamsDb } from '@kivora/local-db';
import { ElementsRepository, IdGenerator } from '@kivora/repository';
import { devLog } from '../../src/core/devLog';
import { ElementsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import {
  currentScreenshotStep,
  type EditFlowState,
} from '../../src/ui/screens/flow/edit/EditFlowState';
import { ActiveElementState, StepsListState } from '../../src/ui/screens/flow/edit/EditFocusState';
import { area, at, blur, editing, repositories, step, text } from './fixtures';

vi.mock('../../src/core/devLog', () => ({ devLog: vi.fn() }));
beforeEach(() => vi.mocked(devLog).mockClear());

async function setUp() {
  const { elementsRepository } = await repositories();
  return { repo: elementsRepository, delegate: new ElementsCubitDelegate(elementsRepository) };
}

type Change = (d: ElementsCubitDelegate, s: EditFlowState) => EditFlowState;

/** The radius a new area gets: the repository keeps its own getter private. */
const radiusOfNew = (repo: ElementsRepository) =>
  (repo.newElement(ElementType.area, 1) as AreaElement).borderRadius;

/** Lets started writes finish and Node report any rejection nobody handled. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const elementsOf = (state: EditFlowState) => currentScreenshotStep(state)?.elements ?? [];
const focused = (state: EditFlowState) => (state.editFocusState as ActiveElementState).element;

describe('adding elements', () => {
  it.each([
    [ElementType.area, AreaElement],
    [ElementType.text, TextElement],
    [ElementType.blur, BlurElement],
  ])(
    'adds a new %s as a 540 x 540 square at the top-left of a 1080 x 2340 screenshot',
    async (type, kind) => {
      const { delegate } = await setUp();
      const next = delegate.addNewElement(editing([step('a')], 1), type);
      const [element] = elementsOf(next);
      expect(element).toBeInstanceOf(kind);
      // In the middle of the 1080 x 2340 screenshot.
      expect([element!.position.startX, element!.position.startY]).toEqual([270, 900]);
      expect([element!.position.width, element!.position.height]).toEqual([540, 540]);
      expect(element!.id).toHaveLength(5);
      expect(focused(next)).toBe(element);
      expect(next.isFlowEdited).toBe(true);
    },
  );

  it('gives new elements the remembered parameters', async () => {
    const { delegate, repo } = await setUp();
    repo.saveColor(0xff2196f3);
    await repo.saveBorderWidth(9);
    await repo.saveBlurLevel(12);
    const state = editing([step('a')], 1);
    const newArea = elementsOf(delegate.addNewElement(state, ElementType.area))[0] as AreaElement;
    const newBlur = elementsOf(delegate.addNewElement(state, ElementType.blur))[0] as BlurElement;
    const newText = elementsOf(delegate.addNewElement(state, ElementType.text))[0] as TextElement;
    expect([newArea.color, newArea.borderWidth, newArea.borderRadius]).toEqual([0xff2196f3, 9, 8]);
    expect(newBlur.level).toBe(12);
    expect([newText.text, newText.color, newText.textAlign]).toEqual([
      'Your text here',
      0xff2196f3,
      'center',
    ]);
  });

  it.each([0, 2])('changes nothing on page %i, which is no screenshot', async (page) => {
    const { delegate } = await setUp();
    const state = editing([step('a')], page);
    expect(delegate.addNewElement(state, ElementType.area)).toBe(state);
  });
});

describe('changing elements', () => {
  const onStep = () =>
    editing([step('a', [area('ar'), text('tx'), blur('bl')]), step('b', [area('ar')])], 1);

  it('moves an element of any kind and selects it, keeping its other fields', async () => {
    const { delegate } = await setUp();
    const next = delegate.updateElementPosition(onStep(), 'tx', at(5, 6, 70, 80));
    const moved = elementsOf(next)[1] as TextElement;
    expect(moved.position.equals(at(5, 6, 70, 80))).toBe(true);
    expect([moved.text, moved.color, moved.textAlign]).toEqual(['Tap here', 0xff0000ff, 'center']);
    expect(focused(next)).toBe(moved);
    expect(next.isFlowEdited).toBe(true);
  });

  it.each([
    ['inside: as it is', at(100, 200, 300, 400), [100, 200]],
    ['past the right and bottom edges', at(1000, 2300, 300, 400), [780, 1940]],
    ['past the left and top edges', at(-250, -90, 300, 400), [0, 0]],
    ['wider than the screenshot: centred across', at(-500, 100, 1500, 100), [-210, 100]],
    ['turned a quarter, past the right edge', at(1000, 100, 300, 100, Math.PI / 2), [880, 100]],
  ])('keeps a moved element on the screenshot, %s', async (_, position, [x, y]) => {
    const { delegate } = await setUp();
    const next = delegate.updateElementPosition(onStep(), 'ar', position);
    const moved = elementsOf(next)[0]!.position;
    expect(moved.startX).toBeCloseTo(x!, 6);
    expect(moved.startY).toBeCloseTo(y!, 6);
    expect([moved.width, moved.height, moved.angle]).toEqual([
      position.width,
      position.height,
      position.angle,
    ]);
  });

  it('touches only the current step', async () => {
    const { delegate } = await setUp();
    const state = onStep();
    const next = delegate.updateElementPosition(state, 'ar', at(1, 1));
    expect(next.steps[2]).toBe(state.steps[2]);
  });

  it('removes a text element whose text becomes empty and returns to the steps list', async () => {
    const { delegate } = await setUp();
    const next = delegate.updateElementText(onStep(), 'tx', '');
    expect(elementsOf(next).map((e) => e.id)).toEqual(['ar', 'bl']);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
    expect(next.isFlowEdited).toBe(true);
  });

  it('recolours a text element, remembers the colour and shows it first among recent ones', async () => {
    const { delegate, repo } = await setUp();
    const next = delegate.updateColor(onStep(), 'tx', 0xff4caf50);
    expect((elementsOf(next)[1] as TextElement).color).toBe(0xff4caf50);
    expect(repo.color).toBe(0xff4caf50);
    const focus = next.editFocusState as ActiveElementState;
    expect(focus.selectedColor).toBe(0xff4caf50);
    expect(focus.recentColors[0]).toBe(0xff4caf50);
    const nextArea = elementsOf(
      delegate.addNewElement(editing([step('c')], 1), ElementType.area),
    )[0];
    expect((nextArea as AreaElement).color).toBe(0xff4caf50);
  });

  type Read = (e: StepElement | undefined) => number | undefined;
  const levelOf: Read = (e) => (e as BlurElement).level;
  const widthOf: Read = (e) => (e as AreaElement).borderWidth;
  const radiusOf: Read = (e) => (e as AreaElement).borderRadius;
  it.each<[string, string, Change, ElementType, Read, number]>([
    ['blur level', 'bl', (d, s) => d.updateBlurLevel(s, 'bl', 20), ElementType.blur, levelOf, 20],
    [
      'border width',
      'ar',
      (d, s) => d.updateBorderWidth(s, 'ar', 11),
      ElementType.area,
      widthOf,
      11,
    ],
    [
      'border radius',
      'ar',
      (d, s) => d.updateBorderRadius(s, 'ar', 30),
      ElementType.area,
      radiusOf,
      30,
    ],
  ])(
    'changes the %s and the next new element gets it',
    async (_, id, change, type, read, value) => {
      const { delegate } = await setUp();
      const next = change(delegate, onStep());
      expect(read(elementsOf(next).find((e) => e.id === id))).toBe(value);
      const fresh = delegate.addNewElement(editing([step('c')], 1), type);
      expect(read(elementsOf(fresh)[0])).toBe(value);
    },
  );

  it('leaves kinds without the parameter unchanged but still remembers the value', async () => {
    const { delegate, repo } = await setUp();
    const state = onStep();
    const next = delegate.updateBlurLevel(state, 'ar', 33);
    expect(elementsOf(next)[0]!.equals(elementsOf(state)[0])).toBe(true);
    expect(repo.blurLevel).toBe(33);
  });

  it('deletes an element and returns to the steps list', async () => {
    const { delegate } = await setUp();
    const next = delegate.deleteElement(onStep(), 'bl');
    expect(elementsOf(next).map((e) => e.id)).toEqual(['ar', 'tx']);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
  });

  it('for an unknown id changes only the focus and the edited flag, and remembers nothing', async () => {
    const { delegate, repo } = await setUp();
    const state = { ...onStep(), editFocusState: new ActiveElementState(area('ar'), 1, [1]) };
    const next = delegate.updateColor(state, 'nope', 0xff000000);
    expect(elementsOf(next)).toEqual(elementsOf(state));
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
    expect(next.isFlowEdited).toBe(true);
    expect(repo.color).toBe(0xfff44336);
  });
});

describe('values the remembered settings cannot hold', () => {
  const onStep = () => editing([step('a', [area('ar'), blur('bl')])], 1);
  const areaOf = (state: EditFlowState) => elementsOf(state)[0] as AreaElement;
  const blurOf = (state: EditFlowState) => elementsOf(state)[1] as BlurElement;

  it.each<
    [string, Change, (s: EditFlowState) => number, (r: ElementsRepository) => number, number]
  >([
    [
      'border width 2.5 as 3',
      (d, s) => d.updateBorderWidth(s, 'ar', 2.5),
      (s) => areaOf(s).borderWidth,
      (r) => r.borderWidth,
      3,
    ],
    [
      'border width 2.4 as 2',
      (d, s) => d.updateBorderWidth(s, 'ar', 2.4),
      (s) => areaOf(s).borderWidth,
      (r) => r.borderWidth,
      2,
    ],
    [
      'border radius 23.7 as 24',
      (d, s) => d.updateBorderRadius(s, 'ar', 23.7),
      (s) => areaOf(s).borderRadius,
      (r) => radiusOfNew(r),
      24,
    ],
    [
      'blur level 3.5 as it is',
      (d, s) => d.updateBlurLevel(s, 'bl', 3.5),
      (s) => blurOf(s).level,
      (r) => r.blurLevel,
      3.5,
    ],
  ])('stores the %s', async (_, change, shown, remembered, expected) => {
    const { delegate, repo } = await setUp();
    const next = change(delegate, onStep());
    expect(shown(next)).toBe(expected);
    expect(remembered(repo)).toBe(expected);
    await settled();
    expect(devLog).not.toHaveBeenCalled();
  });

  it.each<[string, Change]>([
    ['a NaN border width', (d, s) => d.updateBorderWidth(s, 'ar', NaN)],
    ['an infinite border width', (d, s) => d.updateBorderWidth(s, 'ar', Infinity)],
    ['a NaN border radius', (d, s) => d.updateBorderRadius(s, 'ar', NaN)],
    ['a border radius of minus infinity', (d, s) => d.updateBorderRadius(s, 'ar', -Infinity)],
    ['a NaN blur level', (d, s) => d.updateBlurLevel(s, 'bl', NaN)],
    ['an infinite blur level', (d, s) => d.updateBlurLevel(s, 'bl', Infinity)],
    ['a fractional colour', (d, s) => d.updateColor(s, 'ar', 0.5)],
    ['a colour beyond 32 bits', (d, s) => d.updateColor(s, 'ar', 2 ** 32)],
  ])('refuses %s: the state stays, nothing is remembered', async (_, change) => {
    const { delegate, repo } = await setUp();
    const state = onStep();
    const before = [repo.borderWidth, radiusOfNew(repo), repo.blurLevel, repo.color];
    expect(change(delegate, state)).toBe(state);
    expect([repo.borderWidth, radiusOfNew(repo), repo.blurLevel, repo.color]).toEqual(before);
    expect(repo.recentColors).toEqual([0xfff44336]);
    expect(devLog).toHaveBeenCalledWith(
      expect.stringMatching(/^Refused the /),
      expect.any(RangeError),
    );
  });

  it.each<[string, Change, string]>([
    ['colour', (d, s) => d.updateColor(s, 'ar', 0xff2196f3), 'colour'],
    ['blur level', (d, s) => d.updateBlurLevel(s, 'bl', 7), 'blur level'],
    ['border width', (d, s) => d.updateBorderWidth(s, 'ar', 6), 'border width'],
    ['border radius', (d, s) => d.updateBorderRadius(s, 'ar', 16), 'border radius'],
  ])(
    'a failed write of the %s goes to the developer log, not up as an unhandled rejection',
    async (_, change, name) => {
      const db = new ElementParamsDb({
        getItem: () => null,
        setItem: () => {
          throw new Error('The storage is full');
        },
      });
      await db.init();
      const delegate = new ElementsCubitDelegate(new ElementsRepository(new IdGenerator(), db));
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const next = change(delegate, onStep());
        expect(next.editFocusState).toBeInstanceOf(ActiveElementState);
        // The failure surfaces one way or the other once the write has run.
        await vi.waitFor(
          () => expect(vi.mocked(devLog).mock.calls.length + unhandled.length).toBeGreaterThan(0),
          { timeout: 20_000 },
        );
        await settled();
        expect(unhandled).toEqual([]);
        expect(devLog).toHaveBeenCalledWith(
          `Error while remembering the ${name}, error: `,
          expect.objectContaining({ message: 'The storage is full' }),
        );
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );
});
