import { describe, expect, it } from 'vitest';
import { AreaElement, BlurElement, ElementType, TextElement } from '@kivora/entity';
import type { StepElement } from '@kivora/entity';
import { ElementsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import type { EditFlowState } from '../../src/ui/screens/flow/edit/EditFlowState';
import { ActiveElementState, StepsListState } from '../../src/ui/screens/flow/edit/EditFocusState';
import { area, at, blur, editing, repositories, step, text } from './fixtures';

async function setUp() {
  const { elementsRepository } = await repositories();
  return { repo: elementsRepository, delegate: new ElementsCubitDelegate(elementsRepository) };
}

const elementsOf = (state: EditFlowState) => state.currentScreenshotStep?.elements ?? [];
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
      expect([element!.position.startX, element!.position.startY]).toEqual([0, 0]);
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

  type Change = (d: ElementsCubitDelegate, s: EditFlowState) => EditFlowState;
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
    const state = onStep().copyWith({ editFocusState: new ActiveElementState(area('ar'), 1, [1]) });
    const next = delegate.updateColor(state, 'nope', 0xff000000);
    expect(elementsOf(next)).toEqual(elementsOf(state));
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
    expect(next.isFlowEdited).toBe(true);
    expect(repo.color).toBe(0xfff44336);
  });
});
