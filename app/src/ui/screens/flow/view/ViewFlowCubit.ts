import { FlowExpiredError } from '@kivora/repository';
import type { GetFlowByIdUsecase } from '@kivora/usecase';
import { Cubit } from '#core/cubit/Cubit';
import { ViewFlowState, ViewFlowStatus, type WideScreenViewMode } from './ViewFlowState';
import type { ViewFlowStartMode } from './ViewFlowStartMode';

/** Plays one flow: loads it once, then moves the reader through its pages. */
export class ViewFlowCubit extends Cubit<ViewFlowState> {
  constructor(
    private readonly getFlowByIdUsecase: Pick<GetFlowByIdUsecase, 'call'>,
    startMode: ViewFlowStartMode,
  ) {
    super(ViewFlowState.initial());
    this._start(startMode);
  }

  private _start(startMode: ViewFlowStartMode): void {
    if (startMode.kind === 'startWithFlow') {
      this.emit(ViewFlowState.loaded(startMode.flow));
      return;
    }
    void this._load(startMode.flowId);
  }

  private async _load(flowId: string): Promise<void> {
    try {
      const flow = await this.getFlowByIdUsecase.call(flowId);
      this.emit(ViewFlowState.loaded(flow));
    } catch (error) {
      // The service keeping its promise is no fault: nothing to report.
      if (error instanceof FlowExpiredError) {
        this.emit({ ...this.state, status: ViewFlowStatus.expired });
        return;
      }
      if (import.meta.env?.DEV) console.debug('Error while loading flow to view, error: ', error);
      this.addError(error);
      this.emit({ ...this.state, status: ViewFlowStatus.error });
    }
  }

  nextScreen(): void {
    const next = this.state.currentIndex + 1;
    if (next !== this.state.steps.length) this._moveTo(next);
  }

  previousScreen(): void {
    if (this.state.currentIndex !== 0) this._moveTo(this.state.currentIndex - 1);
  }

  restartFlow(): void {
    this._moveTo(0);
  }

  switchWideScreenViewMode(mode: WideScreenViewMode): void {
    this.emit({ ...this.state, viewMode: mode, currentIndex: 0, previousIndex: 0 });
  }

  private _moveTo(index: number): void {
    this.emit({ ...this.state, currentIndex: index, previousIndex: this.state.currentIndex });
  }
}
