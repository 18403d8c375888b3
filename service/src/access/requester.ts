import type { AuthUser } from '../auth/accounts';
import { HttpError } from '../http/errors';

/** Who is asking: the session is looked up only when a rule needs it. */
export class Requester {
  private userLoad: Promise<AuthUser | null> | undefined;

  constructor(
    private readonly loadUser: () => Promise<AuthUser | null>,
    readonly guestGrant: string | undefined,
  ) {}

  /** Whether anything asked who this is: an answer made without asking is the same for all. */
  get askedWho(): boolean {
    return this.userLoad !== undefined;
  }

  user(): Promise<AuthUser | null> {
    this.userLoad ??= this.loadUser();
    return this.userLoad;
  }

  async requireUser(): Promise<AuthUser> {
    const user = await this.user();
    if (!user) throw new HttpError('unauthenticated', 'Sign in first: there is no valid session');
    return user;
  }
}
