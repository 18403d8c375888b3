import { Equatable, type UserProfile } from '@kivora/entity';

export type ProfileStatus = 'loading' | 'error' | 'view' | 'edit';

export const ProfileStatus = Object.freeze({
  loading: 'loading',
  error: 'error',
  view: 'view',
  edit: 'edit',
  values: Object.freeze(['loading', 'error', 'view', 'edit'] as const),
});

/** One-time outcomes the view reacts to once. */
export type ProfileEvent = 'idle' | 'signOut' | 'usernameUpdateFailed';

export const ProfileEvent = Object.freeze({
  idle: 'idle',
  signOut: 'signOut',
  /** The new user name was not saved; the profile is shown as stored. */
  usernameUpdateFailed: 'usernameUpdateFailed',
  values: Object.freeze(['idle', 'signOut', 'usernameUpdateFailed'] as const),
});

export interface ProfileStateChanges {
  readonly userProfile?: UserProfile | null;
  readonly status?: ProfileStatus;
  readonly event?: ProfileEvent;
}

export class ProfileState extends Equatable {
  constructor(
    /** The signed-in user and all of their flows; none until loaded. */
    readonly userProfile: UserProfile | null = null,
    readonly status: ProfileStatus = ProfileStatus.loading,
    readonly event: ProfileEvent = ProfileEvent.idle,
  ) {
    super();
  }

  static readonly initial = new ProfileState();

  copyWith(changes: ProfileStateChanges): ProfileState {
    return new ProfileState(
      changes.userProfile !== undefined ? changes.userProfile : this.userProfile,
      changes.status ?? this.status,
      changes.event ?? this.event,
    );
  }

  protected get props(): readonly unknown[] {
    return [this.userProfile, this.status, this.event];
  }
}
