import { Equatable, KivoraFlow, type ScreenshotStep } from '@kivora/entity';

/** `expired`: a guest flow removed once its link's lifetime was over, told apart from `error`. */
export type ViewFlowStatus = 'loading' | 'error' | 'expired' | 'loaded';
export const ViewFlowStatus = Object.freeze({
  loading: 'loading',
  error: 'error',
  expired: 'expired',
  loaded: 'loaded',
} as const);

export type WideScreenViewMode = 'list' | 'single';
export const WideScreenViewMode = Object.freeze({ list: 'list', single: 'single' } as const);

/** One page of the viewer's sequence. */
export type ViewFlowStep = ViewIntroStep | ViewScreenshotStep | ViewFeedbackStep;

export class ViewIntroStep extends Equatable {
  readonly kind = 'intro' as const;
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class ViewScreenshotStep extends Equatable {
  readonly kind = 'screenshot' as const;
  constructor(readonly step: ScreenshotStep) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.step];
  }
}

export class ViewFeedbackStep extends Equatable {
  readonly kind = 'feedback' as const;
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** What the viewer shows: the flow, its page sequence and where the reader is in it. */
export interface ViewFlowState {
  /** The flow and its sequence are fixed once loaded. */
  readonly flow: KivoraFlow;
  readonly status: ViewFlowStatus;
  readonly viewMode: WideScreenViewMode;
  readonly steps: readonly ViewFlowStep[];
  readonly currentIndex: number;
  readonly previousIndex: number | null;
}

export const ViewFlowState = Object.freeze({
  initial(): ViewFlowState {
    return {
      flow: KivoraFlow.empty(),
      status: ViewFlowStatus.loading,
      viewMode: WideScreenViewMode.list,
      steps: [],
      currentIndex: 0,
      previousIndex: null,
    };
  },

  /** The introduction, one page per screenshot step, then the feedback page. */
  loaded(flow: KivoraFlow): ViewFlowState {
    return {
      flow,
      status: ViewFlowStatus.loaded,
      viewMode: WideScreenViewMode.list,
      steps: [
        new ViewIntroStep(),
        ...flow.steps.map((s) => new ViewScreenshotStep(s)),
        new ViewFeedbackStep(),
      ],
      currentIndex: 0,
      previousIndex: null,
    };
  },
});

export function currentStep(state: ViewFlowState): ViewFlowStep | undefined {
  return state.steps[state.currentIndex];
}

export function isLastStep(state: ViewFlowState): boolean {
  return state.steps.length === state.currentIndex + 1;
}

/** The screenshot step moved away from, so the page can glide the area from its place. */
export function previousScreenshotStep(state: ViewFlowState): ScreenshotStep | null {
  if (state.previousIndex === null) return null;
  const previous = state.steps[state.previousIndex];
  return previous instanceof ViewScreenshotStep ? previous.step : null;
}
