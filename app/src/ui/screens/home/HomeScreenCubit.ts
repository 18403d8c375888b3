import type { UserEntity } from '@kivora/entity';
import type { StreamSubscription, UserRepository } from '@kivora/repository';
import type { DeleteFlowUsecase, GetUserHomeDataUsecase } from '@kivora/usecase';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { devLog } from '../../../core/devLog';
import { homeRefreshNeeded } from '../../../core/homeRefreshNeeded';
import {
  HomeGuestState,
  HomeMobileError,
  HomeMobileLoading,
  HomeOfflineState,
  HomeUserState,
  type HomeScreenState,
} from './HomeScreenState';

type Users = Pick<UserRepository, 'currentUser' | 'userStream'> &
  Partial<Pick<UserRepository, 'isSessionKnown'>>;

/** A failed request that never reached the service: fetch rejects with a TypeError. */
function isNetworkFailure(error: unknown): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false || error instanceof TypeError;
}
type HomeData = Pick<GetUserHomeDataUsecase, 'call'>;
type DeleteFlow = Pick<DeleteFlowUsecase, 'call'>;

export interface LoadOptions {
  /** Off for pull-to-refresh: the lists stay on screen until the new ones arrive. */
  readonly showLoading?: boolean;
}

/**
 * The home follows the signed-in user live. Loads are not serialised: each one emits its own
 * result when it arrives, and the last one to arrive stays on screen.
 */
export class HomeScreenCubit extends Cubit<HomeScreenState> {
  private readonly _userSubscription: StreamSubscription;
  /** The user load started by the last `load` (pull-to-refresh waits for it). */
  private _pendingLoad: Promise<void> = Promise.resolve();
  /** The last lists loaded, shown again (marked offline) when a reload finds no network. */
  private _lastLoaded: HomeUserState | undefined;

  constructor(
    private readonly userRepository: Users,
    private readonly getUserHomeDataUsecase: HomeData,
    private readonly deleteFlowUsecase: DeleteFlow,
  ) {
    super(HomeMobileLoading.instance);
    void this.load();
    this._userSubscription = userRepository.userStream.listen(
      (user) => void this._loadForUser(user),
      (error) => devLog('Home user stream error: ', error),
    );
  }

  /** Completes once the current user has been read; the data arrives later. */
  async load({ showLoading = true }: LoadOptions = {}): Promise<void> {
    let user: UserEntity | null;
    try {
      user = await this.userRepository.currentUser;
    } catch (error) {
      devLog('Home user data error: ', error);
      this.emit(HomeMobileError.instance);
      return;
    }
    this._pendingLoad = this._loadForUser(user, { showLoading });
  }

  /** `load`, then its data: what the pull-to-refresh indicator waits for. */
  async refresh(): Promise<void> {
    await this.load({ showLoading: false });
    await this._pendingLoad;
  }

  private async _loadForUser(
    user: UserEntity | null,
    { showLoading = true }: LoadOptions = {},
  ): Promise<void> {
    if (showLoading) this.emit(HomeMobileLoading.instance);
    if (!user) {
      // Unknown, not signed out: the session could not be read for want of a network.
      if (this.userRepository.isSessionKnown === false) {
        this.emit(this._lastLoaded?.asOffline() ?? HomeOfflineState.instance);
      } else {
        this._lastLoaded = undefined;
        this.emit(HomeGuestState.defaultGuest);
      }
      return;
    }
    try {
      const homeData = await this.getUserHomeDataUsecase.call(user);
      this._lastLoaded = new HomeUserState(user, homeData);
      this.emit(this._lastLoaded);
    } catch (error) {
      devLog('Home user data error: ', error);
      const last = this._lastLoaded;
      if (isNetworkFailure(error) && last?.user.id === user.id) this.emit(last.asOffline());
      else this.emit(HomeMobileError.instance);
    }
  }

  /** Back on a network: the offline face or lists load again. */
  reloadIfOffline(): void {
    const state = this.state;
    if (state instanceof HomeOfflineState || (state instanceof HomeUserState && state.offline)) {
      void this.load({ showLoading: false });
    }
  }

  /** Reloads once the deletion has completed, so the lists never show the deleted flow. */
  deleteFlow(flowId: string): Promise<void> {
    let deletion: Promise<void>;
    try {
      deletion = this.deleteFlowUsecase.call(flowId);
    } catch (error) {
      devLog('Home delete flow error: ', error);
      return Promise.resolve();
    }
    return deletion.then(
      () => this.load(),
      // A later failure leaves the home as it was.
      (error: unknown) => devLog('Home delete flow error: ', error),
    );
  }

  /** Reloads when the editor has saved or published since the last look. */
  refreshIfNeed(): void {
    if (homeRefreshNeeded.consume()) void this.load();
  }

  override close(): void {
    this._userSubscription.cancel();
    super.close();
  }
}

export const HomeScreenCubitContext = createCubitContext<HomeScreenCubit>('HomeScreenCubit');
