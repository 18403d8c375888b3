import type { GetUserProfileUsecase, LogoutUsecase, UpdateUsernameUsecase } from '@kivora/usecase';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { devLog } from '../../../core/devLog';
import type { AvatarImagePicker } from './AvatarImagePicker';
import { ProfileEvent, ProfileState, ProfileStatus } from './ProfileState';

type GetProfile = Pick<GetUserProfileUsecase, 'call'>;
type UpdateUsername = Pick<UpdateUsernameUsecase, 'call'>;
type Logout = Pick<LogoutUsecase, 'call'>;
type PickAvatar = Pick<AvatarImagePicker, 'pickAvatar'>;

/**
 * The profile screen. Changes are not serialised: every completed change starts its own
 * profile load, and the last load to complete is what the screen shows.
 */
export class ProfileCubit extends Cubit<ProfileState> {
  /** The first profile load (tests wait for it). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly getUserProfileUsecase: GetProfile,
    private readonly updateUsernameUsecase: UpdateUsername,
    private readonly logoutUsecase: Logout,
    private readonly avatarImagePicker: PickAvatar,
  ) {
    super(ProfileState.initial);
    this.loaded = this._loadProfile();
  }

  private async _loadProfile(
    options: { event?: ProfileEvent; keepEditing?: boolean } = {},
  ): Promise<void> {
    try {
      const userProfile = await this.getUserProfileUsecase.call();
      const editing = options.keepEditing === true && this.state.status === ProfileStatus.edit;
      this.emit({
        ...this.state,
        userProfile,
        status: editing ? ProfileStatus.edit : ProfileStatus.view,
        event: options.event ?? this.state.event,
      });
    } catch (error) {
      devLog('Profile load error: ', error);
      this.emit({ ...this.state, status: ProfileStatus.error });
    }
  }

  goToEditProfile(): void {
    this.emit({ ...this.state, status: ProfileStatus.edit });
  }

  goToViewProfile(): void {
    this.emit({ ...this.state, status: ProfileStatus.view });
  }

  /**
   * Sends the name as typed (the view has validated it). When the service refuses it, the
   * stored profile comes back into view with a one-time notice, so the screen never stays
   * on the loading view.
   */
  async updateUsername(username: string): Promise<void> {
    this.emit({ ...this.state, status: ProfileStatus.loading, event: ProfileEvent.idle });
    try {
      await this.updateUsernameUsecase.call(username);
    } catch (error) {
      devLog('Update username error: ', error);
      await this._loadProfile({ event: ProfileEvent.usernameUpdateFailed });
      return;
    }
    await this._loadProfile();
  }

  /** No loading phase: the new picture appears once the reload after the upload completes. */
  async updateAvatar(): Promise<void> {
    let changed: boolean;
    try {
      changed = await this.avatarImagePicker.pickAvatar();
    } catch (error) {
      devLog('Update avatar error: ', error);
      return;
    }
    // A user-name edit started meanwhile keeps its typed text.
    if (changed) await this._loadProfile({ keepEditing: true });
  }

  async logout(): Promise<void> {
    this.emit({ ...this.state, status: ProfileStatus.loading });
    try {
      await this.logoutUsecase.call();
      this.emit({ ...this.state, event: ProfileEvent.signOut });
    } catch (error) {
      devLog('Logout error: ', error);
      this.emit({ ...this.state, status: ProfileStatus.error, event: ProfileEvent.idle });
    }
  }
}

export const ProfileCubitContext = createCubitContext<ProfileCubit>('ProfileCubit');
