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

interface ViewFlowStateProps {
  readonly flow: KivoraFlow;
  readonly status: ViewFlowStatus;
  readonly viewMode: WideScreenViewMode;
  readonly steps: readonly ViewFlowStep[];
  readonly currentIndex: number;
  readonly previousIndex: number | null;
}

export type ViewFlowStateChanges = Partial<
  Pick<ViewFlowStateProps, 'status' | 'viewMode' | 'currentIndex' | 'previousIndex'>
>;

/** What the viewer shows: the flow, its page sequence and where the reader is in it. */
export class ViewFlowState extends Equatable implements ViewFlowStateProps {
  readonly flow: KivoraFlow;
  readonly status: ViewFlowStatus;
  readonly viewMode: WideScreenViewMode;
  readonly steps: readonly ViewFlowStep[];
  readonly currentIndex: number;
  readonly previousIndex: number | null;

  private constructor(props: ViewFlowStateProps) {
    super();
    this.flow = props.flow;
    this.status = props.status;
    this.viewMode = props.viewMode;
    this.steps = Object.freeze([...props.steps]);
    this.currentIndex = props.currentIndex;
    this.previousIndex = props.previousIndex;
  }

  static initial(): ViewFlowState {
    return new ViewFlowState({
      flow: KivoraFlow.empty(),
      status: ViewFlowStatus.loading,
      viewMode: WideScreenViewMode.list,
      steps: [],
      currentIndex: 0,
      previousIndex: null,
    });
  }

  /** The introduction, one page per screenshot step, then the feedback page. */
  static loaded(flow: KivoraFlow): ViewFlowState {
    return new ViewFlowState({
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
    });
  }

  /** The flow and its sequence are fixed once loaded. */
  copyWith(changes: ViewFlowStateChanges): ViewFlowState {
    return new ViewFlowState({
      flow: this.flow,
      steps: this.steps,
      status: changes.status ?? this.status,
      viewMode: changes.viewMode ?? this.viewMode,
      currentIndex: changes.currentIndex ?? this.currentIndex,
      previousIndex:
        'previousIndex' in changes ? (changes.previousIndex ?? null) : this.previousIndex,
    });
  }

  get currentStep(): ViewFlowStep | undefined {
    return this.steps[this.currentIndex];
  }

  get isLastStep(): boolean {
    return this.steps.length === this.currentIndex + 1;
  }

  /** The screenshot step moved away from, so the page can glide the area from its place. */
  get previousScreenshotStep(): ScreenshotStep | null {
    if (this.previousIndex === null) return null;
    const previous = this.steps[this.previousIndex];
    return previous instanceof ViewScreenshotStep ? previous.step : null;
  }

  protected get props(): readonly unknown[] {
    return [
      this.flow,
      this.status,
      this.viewMode,
      this.steps,
      this.currentIndex,
      this.previousIndex,
    ];
  }
}
