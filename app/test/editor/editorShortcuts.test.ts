// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FlowAuthor } from '@kivora/entity';
import type { AppNavigator } from '../../src/navigation/mobile/AppNavigator';
import { setAppNavigator } from '../../src/navigation/mobile/navigation';
import { DrawingCubit } from '../../src/ui/screens/flow/edit/drawing/DrawingCubit';
import type { EditFlowCubit } from '../../src/ui/screens/flow/edit/EditFlowCubit';
import type { EditFlowState } from '../../src/ui/screens/flow/edit/EditFlowState';
import { ActiveElementState } from '../../src/ui/screens/flow/edit/EditFocusState';
import { EditPendingWork } from '../../src/ui/screens/flow/edit/EditingState';
import { handleEditorKey } from '../../src/ui/screens/flow/edit/keys/editorKeys';
import { area, editing, step } from './fixtures';

/**
 * Ids run from s0. Once `editing` has wrapped two of these steps, the pages are title at 0, s0 at
 * 1, s1 at 2 and publishing at 3.
 */
const steps = (n: number) => Array.from({ length: n }, (_, i) => step(`s${i}`));
const selected = new ActiveElementState(area('e1'), 0, []);

/**
 * Shared by the tests of a run, so it goes back to 0 before each one; the cases below expect
 * exactly one opened dialog.
 */
let dialogs: number;
beforeEach(() => {
  dialogs = 0;
  // The keys open their dialogs through the navigator set for the whole app, not through the
  // cubit, so a navigator with only `showDialog` is enough here.
  setAppNavigator({
    showDialog: () => {
      dialogs += 1;
      return { close: async () => undefined };
    },
  } as unknown as AppNavigator);
});
afterEach(() => setAppNavigator(null));

/** The controller's calls, as the keys make them. */
function editorOn(state: EditFlowState) {
  // Operations are noted as plain texts in the order they happen. The cast hides that the cubit
  // has nothing else on it, so a key calling another operation would fail with a TypeError.
  const calls: string[] = [];
  const cubit = {
    state,
    onElementTypePressed: (type: string) => calls.push(`add ${type}`),
    activateDrawing: () => calls.push('draw'),
    duplicateStep: () => calls.push('duplicate'),
    setCurrentStepIndex: (index: number) => calls.push(`show ${index}`),
    goToStepsList: () => calls.push('confirm'),
  } as unknown as EditFlowCubit;
  return { cubit, drawing: new DrawingCubit(), calls };
}

function press(state: EditFlowState, init: KeyboardEventInit, apple = false) {
  const target = editorOn(state);
  // A focusable element that is no field, dialog or slider, so nothing about the target keeps the
  // key from the editor.
  document.body.innerHTML = '<div id="page" tabindex="0"></div>';
  // Without `cancelable`, `preventDefault` would have no effect and `prevented` would be false for
  // every key.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Dispatching gives the event its target. Nothing listens for it, so the handler runs once, by
  // the direct call that follows.
  document.getElementById('page')!.dispatchEvent(event);
  const handled = handleEditorKey(event, target, apple);
  return { handled, calls: target.calls, prevented: event.defaultPrevented };
}

/**
 * Page 1 of four has a neighbour on both sides: moving on shows 2 and moving back shows 0.
 */
const onStep = editing(steps(2), 1);
const busy = { ...onStep, pendingWork: EditPendingWork.importingScreenshots };

describe('the step and element keys', () => {
  // A row gives the name, state, key and expected calls, and may end with whether the event is
  // taken. Left out, that follows from the calls: one expected call means handled and prevented,
  // an empty list means neither. Ctrl+D on the title page needs its own `true`, as it is taken
  // without any call.
  it.each<[string, EditFlowState, KeyboardEventInit, string[], boolean?]>([
    ['A on a step', onStep, { key: 'a' }, ['add area']],
    ['T on a step', onStep, { key: 'T' }, ['add text']],
    ['B on a step', onStep, { key: 'b' }, ['add blur']],
    ['D on a step', onStep, { key: 'd' }, ['draw']],
    ['A on the title page', editing(steps(2), 0), { key: 'a' }, []],
    ['A with an element selected', { ...onStep, editFocusState: selected }, { key: 'a' }, []],
    ['A while an import runs', busy, { key: 'a' }, []],
    ['Ctrl+A (select all)', onStep, { key: 'a', ctrlKey: true }, []],
    ['Ctrl+D', onStep, { key: 'd', ctrlKey: true }, ['duplicate']],
    // Held back from the browser, whose Ctrl+D makes a bookmark.
    ['Ctrl+D on the title page', editing(steps(2), 0), { key: 'd', ctrlKey: true }, [], true],
    ['Page Down', onStep, { key: 'PageDown' }, ['show 2']],
    ['Arrow Right', onStep, { key: 'ArrowRight' }, ['show 2']],
    ['Arrow Down', onStep, { key: 'ArrowDown' }, ['show 2']],
    ['Page Up', onStep, { key: 'PageUp' }, ['show 0']],
    ['Arrow Left', onStep, { key: 'ArrowLeft' }, ['show 0']],
    ['Arrow Up on the title page', editing(steps(2), 0), { key: 'ArrowUp' }, []],
    ['Page Down on the publishing page', editing(steps(2), 3), { key: 'PageDown' }, []],
    [
      'Arrow Right with an element selected',
      { ...onStep, editFocusState: selected },
      { key: 'ArrowRight' },
      [],
    ],
    [
      'Escape with an element selected',
      { ...onStep, editFocusState: selected },
      { key: 'Escape' },
      ['confirm'],
    ],
    ['Escape with nothing selected', onStep, { key: 'Escape' }, []],
  ])('%s', (_, state, init, expected, taken = expected.length > 0) => {
    const { handled, calls, prevented } = press(state, init);
    expect(calls).toEqual(expected);
    expect(handled).toBe(taken);
    expect(prevented).toBe(taken);
  });

  it('uses Cmd, not Ctrl, with the letter on a Mac', () => {
    expect(press(onStep, { key: 'd', metaKey: true }, true).calls).toEqual(['duplicate']);
    // With the Apple flag set, Ctrl+D no longer duplicates, although the same event does so when
    // the flag is off.
    expect(press(onStep, { key: 'd', ctrlKey: true }, true).calls).toEqual([]);
  });

  it('shows the limit instead of copying a step of a full flow, and keeps the bookmark key', () => {
    // Five steps by the empty author count as full, while the two steps of `onStep`, by the same
    // author, still leave room for Ctrl+D to duplicate.
    const full = editing(steps(5), 1, FlowAuthor.empty);
    const { calls, prevented } = press(full, { key: 'd', ctrlKey: true });
    expect(calls).toEqual([]);
    expect(dialogs).toBe(1);
    expect(prevented).toBe(true);
  });

  it('opens the shortcuts sheet with ?', () => {
    // Shift is down because many keyboards need it to type the question mark, so it must not stop
    // the key from matching.
    expect(press(onStep, { key: '?', shiftKey: true }).handled).toBe(true);
    expect(dialogs).toBe(1);
  });

  // The element with id `t` receives the keys. In the dialog row it is a plain button, so the
  // handler has to notice the dialog among its ancestors.
  it.each([
    ['a field', '<input id="t" type="text">'],
    ['a dialog', '<div role="dialog"><button id="t">Ok</button></div>'],
    ['a slider', '<span role="slider" id="t" tabindex="0"></span>'],
  ])('leaves keys in %s alone', (_, html) => {
    // One editor serves all three keys, so the check after the loop covers every one of them.
    const target = editorOn(onStep);
    document.body.innerHTML = html;
    for (const key of ['a', 'ArrowRight', 'PageDown']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.getElementById('t')!.dispatchEvent(event);
      expect(handleEditorKey(event, target, false)).toBe(false);
    }
    expect(target.calls).toEqual([]);
  });
});
