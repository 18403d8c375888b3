import { members } from '../common/freeze';

/** Which picture of a step a stored file holds; it picks the file's name. */
export type StepImageType = (typeof StepImageType.values)[number];

export const StepImageType = members(['screenshot', 'drawing']);
