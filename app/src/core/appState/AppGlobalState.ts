import type { UserEntity } from '@kivora/entity';

/** The signed-in user and the chosen theme mode, for the whole app. */
export interface AppGlobalState {
  readonly user: UserEntity | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** "system", "light" or "dark" as stored; anything else shows dark. */
  readonly themeMode: string;
}

export const AppGlobalState = Object.freeze({
  initial(themeMode: string): AppGlobalState {
    return { user: null, isLoading: true, error: null, themeMode };
  },
});

/** The user (or nobody) the sign-in state answered: the first answer ends the loading. */
export function withUser(state: AppGlobalState, user: UserEntity | null): AppGlobalState {
  return { ...state, user, isLoading: false };
}

export function withError(state: AppGlobalState, error: string): AppGlobalState {
  return { ...state, error, isLoading: false };
}
