import { useEffect } from 'react';
import type { DrawingCubit } from '../drawing/DrawingCubit';
import type { EditFlowCubit } from '../EditFlowCubit';
import { ActiveDrawingState, ActiveElementState } from '../EditFocusState';
import type { EditorKeyBinding, EditorKeyTarget } from './editorKeyBinding';
import { stepShortcutBindings } from './stepShortcuts';
import { canEdit } from '../EditFlowState';

export type { EditorKeyBinding, EditorKeyTarget } from './editorKeyBinding';

/** True on Apple systems, where Cmd rather than Ctrl goes with a shortcut's letter. */
export function isApplePlatform(nav: Pick<Navigator, 'userAgent'> | undefined): boolean {
  return /Mac|iPhone|iPad|iPod/.test(nav?.userAgent ?? '');
}

const letter = (event: KeyboardEvent) => event.key.toLowerCase();

/**
 * The editor's shortcuts, first match wins. Further shortcuts are added to this list; none of
 * them reaches a text field, a dialog or a key some part of the editor already took.
 */
const editorKeyBindings: EditorKeyBinding[] = [
  {
    name: 'redo',
    matches: (event, command) =>
      command &&
      ((event.shiftKey && letter(event) === 'z') || (!event.shiftKey && event.key === 'y')),
    run: ({ cubit, drawing }) => {
      if (cubit.state.editFocusState instanceof ActiveDrawingState) drawing.redo();
      else cubit.redo();
      return true;
    },
  },
  {
    name: 'undo',
    matches: (event, command) => command && !event.shiftKey && letter(event) === 'z',
    run: ({ cubit, drawing }) => {
      if (cubit.state.editFocusState instanceof ActiveDrawingState) drawing.undo();
      else cubit.undo();
      return true;
    },
  },
  {
    name: 'delete the selected element',
    matches: (event) =>
      (event.key === 'Delete' || event.key === 'Backspace') &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey,
    run: ({ cubit }) => {
      const focus = cubit.state.editFocusState;
      if (!(focus instanceof ActiveElementState) || !canEdit(cubit.state)) return false;
      cubit.deleteElement(focus.element.id);
      return true;
    },
  },
  ...stepShortcutBindings,
];

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(target.type);
  }
  return target.closest('[contenteditable="true"], [contenteditable=""]') !== null;
}

/** Runs the first binding that matches; true when one handled the key. */
export function handleEditorKey(
  event: KeyboardEvent,
  target: EditorKeyTarget,
  apple: boolean,
  bindings: readonly EditorKeyBinding[] = editorKeyBindings,
): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (isTextEntry(event.target)) return false;
  // A picker's slider takes the arrows itself.
  if (event.target instanceof Element && event.target.closest('[role="dialog"], [role="slider"]'))
    return false;
  const command = apple
    ? event.metaKey && !event.ctrlKey && !event.altKey
    : event.ctrlKey && !event.metaKey && !event.altKey;
  for (const binding of bindings) {
    if (!binding.matches(event, command)) continue;
    if (!binding.run(target)) return false;
    event.preventDefault();
    return true;
  }
  return false;
}

/** The editor's shortcuts on the window, while `isOnTop` says nothing covers the editor. */
export function useEditorKeys(
  cubit: EditFlowCubit,
  drawing: DrawingCubit,
  isOnTop: () => boolean,
): void {
  useEffect(() => {
    const apple = isApplePlatform(globalThis.navigator);
    const onKeyDown = (event: KeyboardEvent) => {
      if (isOnTop()) handleEditorKey(event, { cubit, drawing }, apple);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [cubit, drawing, isOnTop]);
}
