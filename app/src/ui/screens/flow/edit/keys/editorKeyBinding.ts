import type { DrawingCubit } from '../drawing/DrawingCubit';
import type { EditFlowCubit } from '../EditFlowCubit';

/** What a shortcut acts on. */
export interface EditorKeyTarget {
  readonly cubit: EditFlowCubit;
  readonly drawing: DrawingCubit;
}

/** One keyboard shortcut of the editor. */
export interface EditorKeyBinding {
  /** For the developer: what the shortcut does. */
  readonly name: string;
  /** `command` is the platform's command key held alone: Cmd on a Mac, Ctrl elsewhere. */
  matches(event: KeyboardEvent, command: boolean): boolean;
  /** True when it did something, so the browser's own reaction is held back. */
  run(target: EditorKeyTarget): boolean;
}
