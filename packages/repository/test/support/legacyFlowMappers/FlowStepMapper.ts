import {
  DrawingBytesImage,
  DrawingNetworkImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  ScreenshotStep,
  type FlowAuthor,
  type KivoraFlow,
} from '@kivora/entity';
import { GetFromMap, isDataMap, type DataMap } from '../../../src/common/Getter';
import type { FlowStepElementMapper } from './FlowStepElementMapper';
import type { FlowStepImageMapper } from './FlowStepImageMapper';

/** The numbers in the file names of one step's new pictures ("03-screenshot.webp"). */
export interface StepFileNumbers {
  readonly screenshot: number;
  readonly drawing: number;
}

/** One step map: "stepId", "image", "imageDimming", "elements" and, with a drawing, "drawing". */
export class FlowStepMapper {
  constructor(
    private readonly imageMapper: FlowStepImageMapper,
    private readonly elementMapper: FlowStepElementMapper,
  ) {}

  mapToEntityFromNested(map: DataMap): ScreenshotStep {
    return new ScreenshotStep({
      id: GetFromMap.getString(map, 'stepId'),
      screenshot: this.imageMapper.toScreenshotImage(GetFromMap.getNestedDoc(map, 'image')),
      imageDimming: GetFromMap.getDouble(map, 'imageDimming'),
      // The key alone marks a drawing, even when its value is null.
      drawing: Object.hasOwn(map, 'drawing')
        ? this.imageMapper.toDrawingImage(GetFromMap.getNestedDoc(map, 'drawing'))
        : null,
      elements: this.elementMapper.mapAllToEntities(GetFromMap.getIterable(map, 'elements')),
    });
  }

  /** The steps of a flow's "steps" list; items that are not maps are skipped. */
  mapAllFromNested(items: readonly unknown[]): ScreenshotStep[] {
    return items.filter(isDataMap).map((item) => this.mapToEntityFromNested(item));
  }

  /** All step maps; every step uploads at once, and the answer waits for all of them. */
  toIterable(flow: KivoraFlow): Promise<DataMap[]> {
    const numbers = this.fileNumbers(flow);
    return Promise.all(
      flow.steps.map((step, index) =>
        this.toMap(flow.author, flow.id, index, step, numbers[index] ?? fallback(index)),
      ),
    );
  }

  /** Within one step the screenshot is stored before the drawing. */
  async toMap(
    author: FlowAuthor,
    flowId: string,
    index: number,
    step: ScreenshotStep,
    numbers: StepFileNumbers = fallback(index),
  ): Promise<DataMap> {
    const isGuest = author.id === '';
    const image = await this.imageMapper.toScreenshotImageMap(
      flowId,
      step.screenshot,
      isGuest,
      numbers.screenshot,
    );
    const map: DataMap = {
      stepId: step.id,
      image,
      imageDimming: step.imageDimming,
      elements: this.elementMapper.toIterableMaps(step.elements),
    };
    if (step.drawing) {
      map['drawing'] = await this.imageMapper.toDrawingImageMap(
        flowId,
        step.drawing,
        isGuest,
        numbers.drawing,
      );
    }
    return map;
  }

  /**
   * A new picture is named after its step's index, unless another step of the flow still
   * references a file of that name (after a reorder or a removal since the last save): then it
   * takes the lowest number from the step count on that no step references, so no upload replaces
   * a picture that is still in use.
   */
  fileNumbers(flow: KivoraFlow): StepFileNumbers[] {
    const isGuest = flow.author.id === '';
    const screenshotPath = (n: number) => this.imageMapper.screenshotPath(flow.id, isGuest, n);
    const drawingPath = (n: number) => this.imageMapper.drawingPath(flow.id, isGuest, n);

    const taken = new Set<string>();
    for (const step of flow.steps) {
      if (step.screenshot instanceof ScreenshotNetworkImage) taken.add(step.screenshot.filePath);
      if (step.drawing instanceof DrawingNetworkImage) taken.add(step.drawing.filePath);
    }

    const numbers = flow.steps.map((_, index) => ({ screenshot: index, drawing: index }));
    const clashes: { index: number; kind: 'screenshot' | 'drawing' }[] = [];
    flow.steps.forEach((step, index) => {
      if (step.screenshot instanceof ScreenshotBytesImage) {
        const path = screenshotPath(index);
        if (taken.has(path)) clashes.push({ index, kind: 'screenshot' });
        else taken.add(path);
      }
      if (step.drawing instanceof DrawingBytesImage) {
        const path = drawingPath(index);
        if (taken.has(path)) clashes.push({ index, kind: 'drawing' });
        else taken.add(path);
      }
    });

    for (const { index, kind } of clashes) {
      const pathOf = kind === 'screenshot' ? screenshotPath : drawingPath;
      let number = flow.steps.length;
      while (taken.has(pathOf(number))) number++;
      taken.add(pathOf(number));
      const entry = numbers[index];
      if (entry) entry[kind] = number;
    }
    return numbers;
  }
}

function fallback(index: number): StepFileNumbers {
  return { screenshot: index, drawing: index };
}
