/** The editor's status. */
export type EditingState =
  | 'initialLoading'
  | 'initialError'
  | 'editingSteps'
  | 'savingLoading'
  | 'publishingLoading'
  | 'published';

export const EditingState = Object.freeze({
  initialLoading: 'initialLoading',
  initialError: 'initialError',
  editingSteps: 'editingSteps',
  savingLoading: 'savingLoading',
  publishingLoading: 'publishingLoading',
  published: 'published',
} as const);

/**
 * One-shot signals to the screen. The screen reacts when the value differs from the previous
 * state's, so every operation that can raise one first resets it to `idle`.
 */
export type EditingOneTimeEvent =
  | 'idle'
  | 'screenshotsHaveIssues'
  | 'stepsMaxLimitReached'
  | 'exitEditing'
  | 'savingError'
  | 'publishingError'
  /** A save or publish found no connection; the work stays on the device. */
  | 'offlineError';

export const EditingOneTimeEvent = Object.freeze({
  idle: 'idle',
  screenshotsHaveIssues: 'screenshotsHaveIssues',
  stepsMaxLimitReached: 'stepsMaxLimitReached',
  exitEditing: 'exitEditing',
  savingError: 'savingError',
  publishingError: 'publishingError',
  offlineError: 'offlineError',
} as const);

/**
 * Work whose result replaces the state read when it started: while it runs, the screen blocks
 * edits (and shows why), or they would be lost.
 */
export type EditPendingWork = 'none' | 'importingScreenshots' | 'savingDrawing';

export const EditPendingWork = Object.freeze({
  none: 'none',
  importingScreenshots: 'importingScreenshots',
  savingDrawing: 'savingDrawing',
} as const);
