import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';
import type { AuthProvider } from '../auth/AuthProvider';
import { FlowAuthor } from '../flow/FlowAuthor';
import type { UserPlan } from '../user_plans/UserPlan';

export interface UserEntityProps {
  /** The authentication user id, which is also the user document's id. */
  readonly id: string;
  readonly username: string;
  readonly email?: string | null;
  /** Empty when there is no avatar. */
  readonly avatarUrl: string;
  readonly userPlan: UserPlan;
  readonly authProvider: AuthProvider;
}

/** A user's profile. */
export class UserEntity extends Equatable {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  readonly avatarUrl: string;
  readonly userPlan: UserPlan;
  readonly authProvider: AuthProvider;

  constructor(props: UserEntityProps) {
    super();
    this.id = props.id;
    this.username = props.username;
    this.email = props.email ?? null;
    this.avatarUrl = props.avatarUrl;
    this.userPlan = props.userPlan;
    this.authProvider = props.authProvider;
  }

  copyWith(changes: Partial<UserEntityProps>): UserEntity {
    return new UserEntity(withChanges<UserEntityProps>(this, changes));
  }

  /** The author summary a flow of this user carries; an empty avatar address stays empty. */
  toAuthor(): FlowAuthor {
    return new FlowAuthor({
      id: this.id,
      username: this.username,
      avatarUrl: this.avatarUrl,
      userPlan: this.userPlan,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.username, this.email, this.avatarUrl, this.userPlan, this.authProvider];
  }
}
