import type { AreaElement } from './AreaElement';
import type { BlurElement } from './BlurElement';
import type { TextElement } from './TextElement';

/** The kinds of `StepElement` as a union, so a `switch` on `type` narrows to the kind. */
export type AnyStepElement = AreaElement | BlurElement | TextElement;
