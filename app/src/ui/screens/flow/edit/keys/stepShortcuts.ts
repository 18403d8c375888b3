/*
 * Supplies the key bindings for moving between steps, adding elements, drawing, duplicating,
 * confirming and showing the help sheet; the editor's key handler tries them after redo, undo and
 * delete. Each binding pairs a test of the key event with a run that looks at the cubit's state at
 * the moment of the press. The handler stops at the first match whatever run answers, so two
 * bindings here must not match the same event. A run that returns false leaves the key to the
 * browser.
 */
import { ElementType } from '@kivora/entity';
import { isStepsLimitReached } from '../bars/barParts';
import { showMaxStepsLimitDialog } from '../dialogs/MaxStepsLimitDialog';
import type { EditFlowCubit } from '../EditFlowCubit';
import { ActiveElementState, StepsListState } from '../EditFocusState';
import { showKeyboardShortcutsSheet } from '../KeyboardShortcutsSheet';
import type { EditorKeyBinding } from './editorKeyBinding';
import { canEdit, isScreenshotStep } from '../EditFlowState';

/**
 * Shift is not tested here, so a binding that must refuse it checks shiftKey itself.
 */
const plain = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.altKey;
const letter = (event: KeyboardEvent) => event.key.toLowerCase();

/** A screenshot step is shown and nothing is being stored or encoded. */
function onScreenshotStep(cubit: EditFlowCubit): boolean {
  return isScreenshotStep(cubit.state) && canEdit(cubit.state);
}

/**
 * Also false while drawing or with an element selected, which keeps letters and arrows from
 * switching the step under unfinished work.
 */
function nothingSelected(cubit: EditFlowCubit): boolean {
  return cubit.state.editFocusState instanceof StepsListState;
}

function addElement(key: string, type: ElementType): EditorKeyBinding {
  return {
    name: `add or select the ${type}`,
    // With Caps Lock on, the key arrives as "A" and is lowercased to match "a"; Shift+A is
    // refused.
    matches: (event) => plain(event) && !event.shiftKey && letter(event) === key,
    run: ({ cubit }) => {
      if (!onScreenshotStep(cubit) || !nothingSelected(cubit)) return false;
      cubit.onElementTypePressed(type);
      return true;
    },
  };
}

function moveStep(keys: readonly string[], by: number): EditorKeyBinding {
  return {
    name: by > 0 ? 'next step' : 'previous step',
    matches: (event) => plain(event) && !event.shiftKey && keys.includes(event.key),
    run: ({ cubit }) => {
      const { state } = cubit;
      if (!canEdit(state) || !nothingSelected(cubit)) return false;
      const index = state.currentStepIndex + by;
      // No wrap-around: with 3 steps, going on from index 2 gives 3 and is refused, as is going
      // back from 0 to -1. The key then keeps its browser effect.
      if (index < 0 || index >= state.steps.length) return false;
      cubit.setCurrentStepIndex(index);
      return true;
    },
  };
}

/** The shortcuts of the editor's steps and elements, as the shortcuts sheet lists them. */
export const stepShortcutBindings: EditorKeyBinding[] = [
  addElement('a', ElementType.area),
  addElement('t', ElementType.text),
  addElement('b', ElementType.blur),
  {
    name: 'draw',
    matches: (event) => plain(event) && !event.shiftKey && letter(event) === 'd',
    run: ({ cubit }) => {
      if (!onScreenshotStep(cubit) || !nothingSelected(cubit)) return false;
      cubit.activateDrawing();
      return true;
    },
  },
  {
    name: 'duplicate the step',
    // Shares its letter with drawing; the two stay apart because the plain test refuses Ctrl and
    // Cmd, while this one requires the command key.
    matches: (event, command) => command && !event.shiftKey && letter(event) === 'd',
    run: ({ cubit }) => {
      // Held back from the browser (a bookmark) even where there is nothing to copy.
      if (!onScreenshotStep(cubit)) return true;
      // The limit is tested before copying, so at the limit the author gets the dialog and no step
      // is added.
      if (isStepsLimitReached(cubit.state)) showMaxStepsLimitDialog(cubit.state.author.userPlan);
      else cubit.duplicateStep();
      return true;
    },
  },
  moveStep(['PageDown', 'ArrowRight', 'ArrowDown'], 1),
  moveStep(['PageUp', 'ArrowLeft', 'ArrowUp'], -1),
  {
    // A frame with the keyboard's focus confirms itself; this is for one that lost it.
    name: 'confirm the selected element',
    matches: (event) => plain(event) && event.key === 'Escape',
    run: ({ cubit }) => {
      if (!(cubit.state.editFocusState instanceof ActiveElementState)) return false;
      cubit.goToStepsList();
      return true;
    },
  },
  {
    name: 'show the shortcuts',
    // Shift is left unchecked because many keyboard layouts need it to type a question mark.
    matches: (event) => !event.ctrlKey && !event.metaKey && event.key === '?',
    run: () => {
      showKeyboardShortcutsSheet();
      return true;
    },
  },
];
