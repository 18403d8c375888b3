import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';
import { freezeList } from '../common/freeze';
import type { DrawingImage } from './DrawingImage';
import type { ScreenshotImage } from './ScreenshotImage';
import { AreaElement } from './step_element/AreaElement';
import type { StepElement } from './step_element/StepElement';
import { TextElement } from './step_element/TextElement';

export interface ScreenshotStepProps {
  /** Unique within the flow. */
  readonly id: string;
  readonly screenshot: ScreenshotImage;
  /** Opacity 0.0 to 1.0 of a black layer over the screenshot. */
  readonly imageDimming: number;
  /** Absent until the author draws. */
  readonly drawing?: DrawingImage | null;
  /** In drawing order. */
  readonly elements: readonly StepElement[];
}

/** One page of a flow: a screenshot with its drawing, dimming and annotation elements. */
export class ScreenshotStep extends Equatable {
  readonly id: string;
  readonly screenshot: ScreenshotImage;
  readonly imageDimming: number;
  readonly drawing: DrawingImage | null;
  readonly elements: readonly StepElement[];

  constructor(props: ScreenshotStepProps) {
    super();
    this.id = props.id;
    this.screenshot = props.screenshot;
    this.imageDimming = props.imageDimming;
    this.drawing = props.drawing ?? null;
    this.elements = freezeList(props.elements);
  }

  /** The step's highlighted area; a step holds at most one. */
  get areaElement(): AreaElement | null {
    return (this.elements.find((e) => e instanceof AreaElement) as AreaElement | undefined) ?? null;
  }

  /** The step's label; a step holds at most one. */
  get textElement(): TextElement | null {
    return (this.elements.find((e) => e instanceof TextElement) as TextElement | undefined) ?? null;
  }

  /** The same step under another id; the element list is shared and element ids are kept. */
  duplicate(newId: string): ScreenshotStep {
    return this.copyWith({ id: newId });
  }

  /** `drawing: null` removes the drawing; an omitted field keeps its value. */
  copyWith(changes: Partial<ScreenshotStepProps>): ScreenshotStep {
    return new ScreenshotStep(withChanges<ScreenshotStepProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.screenshot, this.imageDimming, this.drawing, this.elements];
  }
}
