import { Equatable } from '@kivora/entity';
import type { ScreenshotStep } from '@kivora/entity';

/** One page of the editor: the title page, a screenshot page or the publishing page. */
export abstract class EditFlowStep extends Equatable {}

/** The title and target-app page; always the first page. */
export class EditTitleStep extends EditFlowStep {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** One screenshot page. */
export class EditScreenshotStep extends EditFlowStep {
  constructor(readonly step: ScreenshotStep) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.step];
  }
}

/** The publishing page; the last page whenever the flow has a screenshot. */
export class EditPublishingStep extends EditFlowStep {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/**
 * The editor's pages for these screenshot steps: the title page, the screenshots in order, and
 * the publishing page only when there is at least one screenshot.
 */
export function composeEditSteps(screenshotSteps: readonly ScreenshotStep[]): EditFlowStep[] {
  const pages: EditFlowStep[] = [new EditTitleStep()];
  for (const step of screenshotSteps) pages.push(new EditScreenshotStep(step));
  if (screenshotSteps.length > 0) pages.push(new EditPublishingStep());
  return pages;
}

/** The screenshot steps of the editor's pages, in order. */
export function screenshotStepsOf(pages: readonly EditFlowStep[]): ScreenshotStep[] {
  return pages.flatMap((page) => (page instanceof EditScreenshotStep ? [page.step] : []));
}
