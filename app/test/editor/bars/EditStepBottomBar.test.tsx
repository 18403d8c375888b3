// @vitest-environment jsdom
import { ElementType, type StepElement } from '@kivora/entity';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  ActiveElementState,
  StepsListState,
} from '../../../src/ui/screens/flow/edit/EditFocusState';
import type { EditFlowCubit } from '../../../src/ui/screens/flow/edit/EditFlowCubit';
import { reactRootPerTest } from '../../support/reactRoot';
import { area, blur, step, text } from '../fixtures';
import { fakeObjectUrls, openBars } from './barsTestBed';
import { currentScreenshotStep } from '../../../src/ui/screens/flow/edit/EditFlowState';

// The pickers are tested on their own; here they only show what they were given.
const pickers = vi.hoisted(() => ({ props: new Map<string, Record<string, unknown>>() }));
vi.mock('../../../src/ui/screens/flow/edit/pickers', () => {
  const stub = (name: string) => (props: Record<string, unknown>) => {
    pickers.props.set(name, props);
    return <span data-picker={name} />;
  };
  return Object.fromEntries(
    [
      'ColorPickerWidget',
      'BlurLevelPickerWidget',
      'BorderRadiusPickerWidget',
      'BorderWidthPickerWidget',
      'ImageDimmingPickerWidget',
      'StrokeWidthPickerWidget',
    ].map((name) => [name, stub(name)]),
  );
});

fakeObjectUrls();
const dom = reactRootPerTest();

const shownPickers = () =>
  [...dom.container.querySelectorAll('[data-picker]')].map((e) => e.getAttribute('data-picker'));
const shownBars = () =>
  [...dom.container.querySelectorAll('[data-testid$="-bar"], [data-testid="steps-strip"]')].map(
    (e) => e.getAttribute('data-testid'),
  );

describe('the bars for each focus', () => {
  const focusCases: [string, string[], string[], string, (cubit: EditFlowCubit) => void][] = [
    ['nothing selected', ['elements-bar', 'steps-strip'], [], '', () => {}],
    [
      'an area',
      ['area-element-bar', 'confirm-element-bar'],
      [
        'ImageDimmingPickerWidget',
        'ColorPickerWidget',
        'BorderWidthPickerWidget',
        'BorderRadiusPickerWidget',
      ],
      'Area element',
      (c) => c.onElementTypePressed(ElementType.area),
    ],
    [
      'a text',
      ['text-element-bar', 'confirm-element-bar'],
      ['ImageDimmingPickerWidget', 'ColorPickerWidget'],
      'Text element',
      (c) => c.onElementTypePressed(ElementType.text),
    ],
    [
      'a blur',
      ['blur-element-bar', 'confirm-element-bar'],
      ['BlurLevelPickerWidget'],
      'Blur element',
      (c) => c.onElementTypePressed(ElementType.blur),
    ],
    [
      'drawing',
      ['drawing-params-bar', 'drawing-confirm-bar'],
      ['ImageDimmingPickerWidget', 'ColorPickerWidget', 'StrokeWidthPickerWidget'],
      'Drawing',
      (c) => c.activateDrawing(),
    ],
  ];

  it.each(focusCases)('with %s shows %j', async (_focus, bars, pickerNames, label, select) => {
    const { cubit, text } = await openBars(dom, { steps: [step('s1'), step('s2')], current: 1 });
    act(() => select(cubit));
    expect(shownBars()).toEqual(bars);
    expect(shownPickers()).toEqual(pickerNames);
    if (label) expect(text()).toContain(label);
  });

  it('hands the pickers the element as it stands in the step, not the copy in the focus', async () => {
    const inStep = area('a1').copyWith({ color: 0xff112233, borderWidth: 6, borderRadius: 24 });
    const bars = await openBars(dom, {
      steps: [step('s1', [inStep]).copyWith({ imageDimming: 0.4 })],
      current: 1,
    });
    const stale = area('a1').copyWith({ color: 0xffffffff, borderWidth: 1, borderRadius: 0 });
    bars.show({
      ...bars.cubit.state,
      editFocusState: new ActiveElementState(stale, 0xffffffff, [0xff445566]),
    });
    expect(pickers.props.get('ColorPickerWidget')).toMatchObject({
      color: 0xff112233,
      recentColors: [0xff445566],
    });
    expect(pickers.props.get('BorderWidthPickerWidget')).toMatchObject({
      elementId: 'a1',
      width: 6,
    });
    expect(pickers.props.get('BorderRadiusPickerWidget')).toMatchObject({
      elementId: 'a1',
      radius: 24,
    });
    expect(pickers.props.get('ImageDimmingPickerWidget')).toMatchObject({ dimming: 0.4 });
  });

  it.each([
    ['area', area('e1')],
    ['text', text('e1')],
  ] as [string, StepElement][])(
    'a colour chosen for the %s goes to that element',
    async (_kind, element) => {
      const { cubit } = await openBars(dom, { steps: [step('s1', [element])], current: 1 });
      act(() => cubit.activateElement('e1'));
      const onColorSelected = pickers.props.get('ColorPickerWidget')!.onColorSelected as (
        c: number,
      ) => void;
      act(() => onColorSelected(0xff00aaff));
      expect(currentScreenshotStep(cubit.state)!.elements[0]).toMatchObject({
        id: 'e1',
        color: 0xff00aaff,
      });
    },
  );

  it('a pen colour chosen while drawing becomes the pen colour', async () => {
    const { cubit } = await openBars(dom, { steps: [step('s1')], current: 1 });
    act(() => cubit.activateDrawing());
    const onColorSelected = pickers.props.get('ColorPickerWidget')!.onColorSelected as (
      c: number,
    ) => void;
    act(() => onColorSelected(0xffff0000));
    expect(cubit.state.editFocusState).toMatchObject({ selectedColor: 0xffff0000 });
  });
});

describe('the element row', () => {
  it('on the title page is invisible and cannot be pressed, but keeps its place', async () => {
    const bars = await openBars(dom, { steps: [step('s1', [])], current: 0 });
    const row = bars.q('[data-testid="elements-bar"]')!;
    expect(getComputedStyle(row).visibility).toBe('hidden');
    expect(getComputedStyle(row).height).toBe('48px');
    expect(row.hasAttribute('inert')).toBe(true);
    const buttons = [...row.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Draw', 'Area', 'Text', 'Blur']);
    for (const button of buttons) act(() => button.click());
    expect(bars.cubit.state.editFocusState).toBeInstanceOf(StepsListState);
    expect(bars.q('[data-testid="steps-strip"]')).not.toBeNull();
  });

  it.each([
    ['Draw', 'drawing-confirm-bar'],
    ['Area', 'confirm-element-bar'],
    ['Text', 'confirm-element-bar'],
    ['Blur', 'confirm-element-bar'],
  ])('on a screenshot page "%s" is pressed and shows %s', async (label, bar) => {
    const bars = await openBars(dom, { steps: [step('s1')], current: 1 });
    const row = bars.q('[data-testid="elements-bar"]')!;
    expect(getComputedStyle(row).visibility).toBe('visible');
    const button = [...row.querySelectorAll('button')].find((b) => b.textContent === label)!;
    act(() => button.click());
    expect(shownBars()).toContain(bar);
    if (label !== 'Draw') {
      expect(bars.text()).toContain(`${label} element`);
      expect(currentScreenshotStep(bars.cubit.state)!.elements.map((e) => e.type)).toEqual([
        label.toLowerCase(),
      ]);
    }
  });
});

describe('the element confirm bar', () => {
  it('deletes the element, or keeps it and goes back to the steps', async () => {
    const bars = await openBars(dom, { steps: [step('s1', [blur('b1'), blur('b2')])], current: 1 });
    act(() => bars.cubit.activateElement('b2'));
    bars.press('Delete element');
    expect(currentScreenshotStep(bars.cubit.state)!.elements.map((e) => e.id)).toEqual(['b1']);
    expect(shownBars()).toEqual(['elements-bar', 'steps-strip']);

    act(() => bars.cubit.activateElement('b1'));
    bars.press('Done');
    expect(currentScreenshotStep(bars.cubit.state)!.elements.map((e) => e.id)).toEqual(['b1']);
    expect(bars.cubit.state.editFocusState).toBeInstanceOf(StepsListState);
  });
});
