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
  | 'publishingError';

export const EditingOneTimeEvent = Object.freeze({
  idle: 'idle',
  screenshotsHaveIssues: 'screenshotsHaveIssues',
  stepsMaxLimitReached: 'stepsMaxLimitReached',
  exitEditing: 'exitEditing',
  savingError: 'savingError',
  publishingError: 'publishingError',
} as const);
