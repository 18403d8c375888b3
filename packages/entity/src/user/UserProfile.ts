import { Equatable } from '../common/Equatable';
import { freezeList } from '../common/freeze';
import type { KivoraFlow } from '../flow/KivoraFlow';
import type { UserEntity } from './UserEntity';

export interface UserProfileProps {
  readonly user: UserEntity;
  /** All of the user's flows, drafts and published. */
  readonly flows: readonly KivoraFlow[];
}

export class UserProfile extends Equatable implements UserProfileProps {
  readonly user: UserEntity;
  readonly flows: readonly KivoraFlow[];

  constructor(props: UserProfileProps) {
    super();
    this.user = props.user;
    this.flows = freezeList(props.flows);
  }

  protected get props(): readonly unknown[] {
    return [this.user, this.flows];
  }
}
