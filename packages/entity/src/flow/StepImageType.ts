/** Which picture of a step a stored file holds; it picks the file's name. */
export type StepImageType = 'screenshot' | 'drawing';

export const StepImageType = Object.freeze({
  screenshot: 'screenshot',
  drawing: 'drawing',
  values: Object.freeze(['screenshot', 'drawing'] as const),
});
