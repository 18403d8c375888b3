// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { DrawingBottomBarConfirmWidget } from '../../../src/ui/screens/flow/edit/bars';
import type { EditFlowState } from '../../../src/ui/screens/flow/edit/EditFlowState';
import { reactRootPerTest } from '../../support/reactRoot';
import { step } from '../fixtures';
import { fakeObjectUrls, openBars, type Bars } from './barsTestBed';

fakeObjectUrls();
const dom = reactRootPerTest();

/** What the middle of the drawing bar offers: the title, or undo and redo with their state. */
function middle(bars: Bars) {
  const undo = bars.labelled('Undo') as HTMLButtonElement | null;
  const redo = bars.labelled('Redo') as HTMLButtonElement | null;
  return {
    title: bars.q('[data-testid="drawing-confirm-bar"]')!.textContent === 'Drawing',
    undo: undo ? (undo.disabled ? 'disabled' : 'enabled') : 'absent',
    redo: redo ? (redo.disabled ? 'disabled' : 'enabled') : 'absent',
  };
}

describe('the drawing confirm bar', () => {
  it('offers undo and redo after the first stroke, each only while it can act', async () => {
    const bars = await openBars(dom, { steps: [step('s1')], current: 1 });
    act(() => bars.cubit.activateDrawing());
    expect(middle(bars)).toEqual({ title: true, undo: 'absent', redo: 'absent' });

    // The surface reports (strokes applied, strokes recorded) after every change.
    const history: [string, number, number, ReturnType<typeof middle>][] = [
      ['first stroke', 1, 1, { title: false, undo: 'enabled', redo: 'disabled' }],
      ['second stroke', 2, 2, { title: false, undo: 'enabled', redo: 'disabled' }],
      ['one undone', 1, 2, { title: false, undo: 'enabled', redo: 'enabled' }],
      ['all undone', 0, 2, { title: false, undo: 'disabled', redo: 'enabled' }],
      ['all redone', 2, 2, { title: false, undo: 'enabled', redo: 'disabled' }],
    ];
    for (const [moment, index, length, expected] of history) {
      act(() => bars.cubit.updateDrawingChanges(index, length));
      expect({ moment, ...middle(bars) }).toEqual({ moment, ...expected });
    }
  });

  it('sends each button’s command to the drawing surface', async () => {
    const bars = await openBars(dom, { steps: [step('s1')], current: 1 });
    act(() => bars.cubit.activateDrawing());
    act(() => bars.cubit.updateDrawingChanges(1, 2));
    for (const label of ['Undo', 'Redo', 'Clear drawing', 'Save drawing']) bars.press(label);
    expect(bars.commands).toEqual(['undo', 'redo', 'clear', 'save']);
  });

  it('is an empty box outside drawing mode', async () => {
    const bars = await openBars(dom, { steps: [step('s1')], current: 1 });
    const view = (state: EditFlowState) => <DrawingBottomBarConfirmWidget state={state} />;
    bars.show(undefined, view);
    expect(dom.container.childElementCount).toBe(1);
    expect(dom.container.firstElementChild!.childElementCount).toBe(0);
    act(() => bars.cubit.activateDrawing());
    expect(bars.labelled('Save drawing')).not.toBeNull();
  });
});
