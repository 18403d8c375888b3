import type {
  ElementType,
  ScreenshotBytesImage,
  ScreenshotStep,
  StepElement,
} from '@kivora/entity';

export type { UserRepository } from '@kivora/repository';
export type { GetFlowByIdUsecase, SaveFlowUsecase } from '@kivora/usecase';

// Provisional shapes of the step and element defaults until the repository package exports them.

export interface ElementsRepository {
  readonly color: number;
  readonly recentColors: readonly number[];
  readonly strokeWidth: number;
  newElement(type: ElementType, side: number): StepElement;
  saveColor(color: number): void;
  saveBlurLevel(level: number): unknown;
  saveBorderWidth(width: number): unknown;
  saveBorderRadius(radius: number): unknown;
  saveStrokeWidth(width: number): unknown;
}

export interface FlowStepRepository {
  readonly newStepId: string;
  newStep(screenshot: ScreenshotBytesImage): ScreenshotStep;
}
