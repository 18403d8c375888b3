/*
 * Keeps one state fed from two sides: the user stream, listened to from construction until close,
 * and theme changes requested by callers. Each update copies the current state and replaces only
 * its own fields, so a new user keeps the theme and a new theme keeps the user.
 */
import type { UserEntity } from '@kivora/entity';
import { Cubit } from '../cubit/Cubit';
import { createCubitContext } from '../cubit/react';
import { AppGlobalState, withError, withUser } from './AppGlobalState';
import { devLog } from '#core/devLog';

/** What the global state needs of `AppSettingsRepository`. */
export interface ThemeModeStore {
  getThemeMode(defaultValue: string): string;
  saveThemeMode(mode: string): Promise<void>;
}

/** What the global state needs of `UserRepository`. */
export interface UserStreamSource {
  readonly userStream: {
    listen(
      onData: (user: UserEntity | null) => void,
      onError?: (error: unknown) => void,
    ): { cancel(): void };
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Follows the signed-in user and the chosen theme mode for the whole app. */
export class AppGlobalCubit extends Cubit<AppGlobalState> {
  private readonly _subscription: { cancel(): void };

  constructor(
    private readonly _appSettingsRepository: ThemeModeStore,
    userRepository: UserStreamSource,
  ) {
    super(AppGlobalState.initial(_appSettingsRepository.getThemeMode('dark')));
    // Comes after the initial state is set, because both callbacks build on it.
    this._subscription = userRepository.userStream.listen(
      (user) => this.emit(withUser(this.state, user)),
      (error) => this.emit(withError(this.state, errorText(error))),
    );
  }

  changeThemeMode(mode: string): void {
    this._appSettingsRepository.saveThemeMode(mode).catch((error: unknown) => {
      devLog('Error while saving theme mode, error: ', error);
    });
    // Does not wait for the save: the new mode shows at once and stays for this session even if
    // saving fails.
    this.emit({ ...this.state, themeMode: mode });
    console.log(`changeThemeMode: ${mode}`);
  }

  override close(): void {
    // Without this the stream would go on calling a closed holder, whose emits are ignored.
    this._subscription.cancel();
    super.close();
  }
}

export const AppGlobalCubitContext = createCubitContext<AppGlobalCubit>('AppGlobalCubit');
