import type { FlowStatus } from '@kivora/entity';
import type { DeleteFlowUsecase, GetUserOwnFlowsUsecase } from '@kivora/usecase';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { devLog } from '../../../core/devLog';
import { homeRefreshNeeded } from '../../../core/homeRefreshNeeded';
import { FlowsListState, FlowsListStatus } from './FlowsListState';

type OwnFlows = Pick<GetUserOwnFlowsUsecase, 'call'>;
type DeleteFlow = Pick<DeleteFlowUsecase, 'call'>;

/** All of the signed-in user's flows of one status, and their deletion. */
export class FlowsListCubit extends Cubit<FlowsListState> {
  /** Resolves when the first load has been applied (for tests and callers that wait). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly getUserOwnFlowsUsecase: OwnFlows,
    private readonly deleteFlowUsecase: DeleteFlow,
    status: FlowStatus,
  ) {
    super(FlowsListState.initial);
    this.loaded = this._load(status);
  }

  private async _load(status: FlowStatus): Promise<void> {
    try {
      const flows = await this.getUserOwnFlowsUsecase.call(status);
      this.emit({ flows, status: FlowsListStatus.pageLoaded });
    } catch (error) {
      devLog('Flows list load error: ', error);
      this.emit({ ...this.state, status: FlowsListStatus.loadingError });
    }
  }

  /**
   * The row goes only once the flow and its files are gone; a failure leaves the list alone. The
   * home shows the same flows, so it reloads when the person goes back to it.
   */
  async deleteFlow(flowId: string): Promise<void> {
    try {
      await this.deleteFlowUsecase.call(flowId);
      // Filter what is shown now, not what was shown when the deletion started.
      this.emit({ ...this.state, flows: this.state.flows.filter((flow) => flow.id !== flowId) });
      homeRefreshNeeded.set();
    } catch (error) {
      devLog('FlowsListCubit delete flow error: ', error);
    }
  }
}

export const FlowsListCubitContext = createCubitContext<FlowsListCubit>('FlowsListCubit');
