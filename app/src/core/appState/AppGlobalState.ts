import { Equatable, type UserEntity } from '@kivora/entity';

export interface AppGlobalStateProps {
  readonly user: UserEntity | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** "system", "light" or "dark" as stored; anything else shows dark. */
  readonly themeMode: string;
}

/** The signed-in user and the chosen theme mode, for the whole app. */
export class AppGlobalState extends Equatable implements AppGlobalStateProps {
  readonly user: UserEntity | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly themeMode: string;

  constructor(props: AppGlobalStateProps) {
    super();
    this.user = props.user;
    this.isLoading = props.isLoading;
    this.error = props.error;
    this.themeMode = props.themeMode;
  }

  static initial(themeMode: string): AppGlobalState {
    return new AppGlobalState({ user: null, isLoading: true, error: null, themeMode });
  }

  copyWith(themeMode: string): AppGlobalState {
    return new AppGlobalState({ ...this.fields, themeMode });
  }

  copyWithUser(user: UserEntity | null): AppGlobalState {
    return new AppGlobalState({ ...this.fields, user, isLoading: false });
  }

  copyWithError(error: string): AppGlobalState {
    return new AppGlobalState({ ...this.fields, error, isLoading: false });
  }

  private get fields(): AppGlobalStateProps {
    return {
      user: this.user,
      isLoading: this.isLoading,
      error: this.error,
      themeMode: this.themeMode,
    };
  }

  protected get props(): readonly unknown[] {
    return [this.themeMode, this.isLoading, this.error, this.user];
  }
}
