/** Commands from the drawing bar to the drawing surface; each is followed at once by `idle`. */
export type DrawingState = 'idle' | 'undo' | 'redo' | 'save' | 'clear';

export const DrawingState = Object.freeze({
  idle: 'idle',
  undo: 'undo',
  redo: 'redo',
  save: 'save',
  clear: 'clear',
} as const);
