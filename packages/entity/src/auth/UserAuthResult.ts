import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';

export interface UserAuthResultProps {
  readonly usernameError?: string | null;
  readonly emailError?: string | null;
  readonly passwordError?: string | null;
  /** The text of an unexpected failure of registration. */
  readonly error?: string | null;
}

/** The outcome of a registration: the message of each input that was refused, if any. */
export class UserAuthResult extends Equatable {
  /** No message at all: a success, and the registration screen's starting value. */
  static readonly empty: UserAuthResult = new UserAuthResult({});

  readonly usernameError: string | null;
  readonly emailError: string | null;
  readonly passwordError: string | null;
  readonly error: string | null;

  constructor(props: UserAuthResultProps = {}) {
    super();
    this.usernameError = props.usernameError ?? null;
    this.emailError = props.emailError ?? null;
    this.passwordError = props.passwordError ?? null;
    this.error = props.error ?? null;
  }

  get isSuccess(): boolean {
    return (
      this.usernameError === null &&
      this.emailError === null &&
      this.passwordError === null &&
      this.error === null
    );
  }

  /** `null` clears a message; an omitted field keeps its value. */
  copyWith(changes: UserAuthResultProps): UserAuthResult {
    return new UserAuthResult(withChanges<UserAuthResultProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [this.usernameError, this.emailError, this.passwordError, this.error];
  }
}
