import { Equatable } from '../common/Equatable';

export interface AuthDataProps {
  /** The authentication user id. */
  readonly id: string;
  readonly email?: string | null;
  readonly isEmailVerified: boolean;
  /** The provider's display name. */
  readonly displayName?: string | null;
  /** The provider's photo address. */
  readonly photoUrl?: string | null;
}

/** The signed-in identity as the authentication service reports it. */
export class AuthData extends Equatable {
  readonly id: string;
  readonly email: string | null;
  readonly isEmailVerified: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;

  constructor(props: AuthDataProps) {
    super();
    this.id = props.id;
    this.email = props.email ?? null;
    this.isEmailVerified = props.isEmailVerified;
    this.displayName = props.displayName ?? null;
    this.photoUrl = props.photoUrl ?? null;
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.email, this.isEmailVerified, this.displayName, this.photoUrl];
  }
}
