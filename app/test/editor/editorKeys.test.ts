// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DrawingCubit } from '../../src/ui/screens/flow/edit/drawing/DrawingCubit';
import { DrawingState } from '../../src/ui/screens/flow/edit/DrawingState';
import type { EditFlowCubit } from '../../src/ui/screens/flow/edit/EditFlowCubit';
import type { EditFlowState } from '../../src/ui/screens/flow/edit/EditFlowState';
import {
  ActiveDrawingState,
  ActiveElementState,
  StepsListState,
  type EditFocusState,
} from '../../src/ui/screens/flow/edit/EditFocusState';
import { handleEditorKey, isApplePlatform } from '../../src/ui/screens/flow/edit/keys/editorKeys';
import { blur, editing, step } from './fixtures';

/**
 * Checks which key presses the editor's key handler takes and which it leaves alone, by logging
 * the calls a press leads to. For each key case, editor builds a fresh log around a given focus,
 * press fires a keydown at a chosen spot in the page, and the same event then goes to
 * handleEditorKey. The press has to come first, because dispatching is what gives the event its
 * target. A separate table checks how Apple platforms are told from the user agent.
 */
const selected = new ActiveElementState(blur('b1'), 0, []);
const drawingFocus = new ActiveDrawingState({
  selectedColor: 0,
  recentColors: [],
  strokeWidth: 4,
  historyIndex: 1,
  historyLength: 1,
});

/** The controller's calls, as the keys make them. */
function editor(focus: EditFocusState) {
  // Both the flow cubit and the drawing cubit write to this one list, so an undo sent to the wrong
  // one shows up as a different entry.
  const calls: string[] = [];
  // The focus comes after the spread so that it replaces whatever focus the fixture set.
  const state: EditFlowState = { ...editing([step('s1', [blur('b1')])], 1), editFocusState: focus };
  // The double cast silences the compiler: a handler that starts using another cubit member finds
  // it undefined here until it is added.
  const cubit = {
    state,
    undo: () => calls.push('undo'),
    redo: () => calls.push('redo'),
    deleteElement: (id: string) => calls.push(`delete ${id}`),
  } as unknown as EditFlowCubit;
  const drawing = new DrawingCubit();
  // This cubit is the real class, so its undo and redo are seen through the states it emits; other
  // states are ignored.
  drawing.subscribe((s) => {
    if (s === DrawingState.undo) calls.push('drawing undo');
    if (s === DrawingState.redo) calls.push('drawing redo');
  });
  return { cubit, drawing, calls };
}

type Where = 'page' | 'field' | 'dialog';
function press(init: KeyboardEventInit, where: Where = 'page'): KeyboardEvent {
  // The ids match the Where values, and the dialog case targets a button inside the dialog, not
  // the dialog element itself.
  document.body.innerHTML =
    '<div id="page" tabindex="0"></div><input id="field" type="text">' +
    '<div role="dialog"><button id="dialog">Ok</button></div>';
  const target = document.getElementById(where)!;
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for a key the editor took.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('the editor keys', () => {
  // Columns are title, key, Apple platform or not, focus, target and expected calls. An empty list
  // means the key must be left alone: Cmd+Z with the flag false expects [], with it true ['undo'].
  it.each<[string, KeyboardEventInit, boolean, EditFocusState, Where, string[]]>([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, false, new StepsListState(), 'page', ['undo']],
    [
      'Ctrl+Shift+Z',
      { key: 'Z', ctrlKey: true, shiftKey: true },
      false,
      selected,
      'page',
      ['redo'],
    ],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, false, selected, 'page', ['redo']],
    ['Cmd+Z on a Mac', { key: 'z', metaKey: true }, true, selected, 'page', ['undo']],
    [
      'Cmd+Shift+Z on a Mac',
      { key: 'z', metaKey: true, shiftKey: true },
      true,
      selected,
      'page',
      ['redo'],
    ],
    ['Ctrl+Z on a Mac', { key: 'z', ctrlKey: true }, true, selected, 'page', []],
    ['Cmd+Z elsewhere', { key: 'z', metaKey: true }, false, selected, 'page', []],
    ['Ctrl+Alt+Z', { key: 'z', ctrlKey: true, altKey: true }, false, selected, 'page', []],
    ['Ctrl+Z in a text field', { key: 'z', ctrlKey: true }, false, selected, 'field', []],
    ['Ctrl+Z in a dialog', { key: 'z', ctrlKey: true }, false, selected, 'dialog', []],
    [
      'Ctrl+Z while drawing',
      { key: 'z', ctrlKey: true },
      false,
      drawingFocus,
      'page',
      ['drawing undo'],
    ],
    [
      'Ctrl+Shift+Z while drawing',
      { key: 'z', ctrlKey: true, shiftKey: true },
      false,
      drawingFocus,
      'page',
      ['drawing redo'],
    ],
    ['Delete with an element selected', { key: 'Delete' }, false, selected, 'page', ['delete b1']],
    [
      'Backspace with an element selected',
      { key: 'Backspace' },
      false,
      selected,
      'page',
      ['delete b1'],
    ],
    ['Delete with nothing selected', { key: 'Delete' }, false, new StepsListState(), 'page', []],
    ['Delete in a text field', { key: 'Delete' }, false, selected, 'field', []],
    ['a plain Z', { key: 'z' }, false, selected, 'page', []],
  ])('%s', (_, init, apple, focus, where, expected) => {
    const { cubit, drawing, calls } = editor(focus);
    const event = press(init, where);
    const handled = handleEditorKey(event, { cubit, drawing }, apple);
    expect(calls).toEqual(expected);
    // The browser's own reaction is held back exactly when the editor took the key.
    expect(handled).toBe(expected.length > 0);
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });

  it('leaves a key another part of the editor already took', () => {
    const { cubit, drawing, calls } = editor(selected);
    const event = press({ key: 'Delete' });
    // Marks the event as taken before the handler sees it; the same Delete without this logs
    // 'delete b1' in the table above.
    event.preventDefault();
    expect(handleEditorKey(event, { cubit, drawing }, false)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X)', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', false],
  ])('knows the command key of %s', (userAgent, apple) => {
    expect(isApplePlatform({ userAgent })).toBe(apple);
  });
});
