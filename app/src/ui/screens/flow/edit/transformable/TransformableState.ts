/** The operate state of a selection frame. */
export type TransformableState = 'idle' | 'moving' | 'scaling' | 'complete';

export const TransformableState = Object.freeze({
  /** Selected: frame line and handles shown, no drag in progress. */
  idle: 'idle',
  /** The body is being dragged. */
  moving: 'moving',
  /** The scale handle is being dragged. */
  scaling: 'scaling',
  /** Not selected: no handles, the frame line is transparent. */
  complete: 'complete',
} as const);
