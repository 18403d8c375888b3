import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';
import { UserPlan } from '../user_plans/UserPlan';
import type { FeaturesLimits } from '../user_plans/FeaturesLimits';

export interface FlowAuthorProps {
  /** The author's user id; empty for a guest. */
  readonly id: string;
  readonly username: string;
  readonly avatarUrl?: string | null;
  readonly userPlan: UserPlan;
}

/** Who wrote a flow, as the flow carries it. */
export class FlowAuthor extends Equatable {
  /** The author of a flow written by a guest. */
  static readonly empty: FlowAuthor = new FlowAuthor({
    id: '',
    username: '',
    avatarUrl: null,
    userPlan: UserPlan.guest,
  });

  readonly id: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly userPlan: UserPlan;

  constructor(props: FlowAuthorProps) {
    super();
    this.id = props.id;
    this.username = props.username;
    this.avatarUrl = props.avatarUrl ?? null;
    this.userPlan = props.userPlan;
  }

  get isGuest(): boolean {
    return this.id === '';
  }

  /** The limits of the author's plan, which bound the author's flows. */
  get limits(): FeaturesLimits {
    return UserPlan.limitsOf(this.userPlan);
  }

  copyWith(changes: Partial<FlowAuthorProps>): FlowAuthor {
    return new FlowAuthor(withChanges<FlowAuthorProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.username, this.avatarUrl, this.userPlan];
  }
}
