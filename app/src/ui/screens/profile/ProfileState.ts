import { members, type UserProfile } from '@kivora/entity';

export type ProfileStatus = (typeof ProfileStatus.values)[number];

export const ProfileStatus = members(['loading', 'error', 'view', 'edit']);

/** One-time outcomes the view reacts to once. */
export type ProfileEvent = 'idle' | 'signOut' | 'usernameUpdateFailed';

export const ProfileEvent = Object.freeze({
  idle: 'idle',
  signOut: 'signOut',
  /** The new user name was not saved; the profile is shown as stored. */
  usernameUpdateFailed: 'usernameUpdateFailed',
  values: Object.freeze(['idle', 'signOut', 'usernameUpdateFailed'] as const),
});

export interface ProfileState {
  /** The signed-in user and all of their flows; none until loaded. */
  readonly userProfile: UserProfile | null;
  readonly status: ProfileStatus;
  readonly event: ProfileEvent;
}

export const ProfileState = Object.freeze({
  initial: Object.freeze<ProfileState>({
    userProfile: null,
    status: ProfileStatus.loading,
    event: ProfileEvent.idle,
  }),
});
