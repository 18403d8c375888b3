import { ScreenshotStep, type ScreenshotBytesImage } from '@kivora/entity';
import type { StepParamsDb } from '@kivora/local-db';
import type { IdGenerator } from './IdGenerator';

/** New screenshot steps with this device's defaults. */
export class FlowStepRepository {
  constructor(
    private readonly idGenerator: IdGenerator,
    private readonly stepParamsDb: StepParamsDb,
  ) {}

  /** A new id at every read. */
  get newStepId(): string {
    return this.idGenerator.generateStepId();
  }

  get imageDimming(): number {
    return this.stepParamsDb.getImageDimming();
  }

  newStep(screenshot: ScreenshotBytesImage): ScreenshotStep {
    return new ScreenshotStep({
      id: this.newStepId,
      screenshot,
      imageDimming: this.imageDimming,
      drawing: null,
      elements: [],
    });
  }
}
