import { Equatable } from '../common/Equatable';
import { freezeList } from '../common/freeze';
import type { KivoraFlow } from '../flow/KivoraFlow';

export interface UserHomeDataProps {
  /** At most 3. */
  readonly drafts: readonly KivoraFlow[];
  readonly hasMoreDrafts: boolean;
  /** At most 5. */
  readonly published: readonly KivoraFlow[];
  readonly hasMorePublished: boolean;
}

/** What the home screen shows of a signed-in user's flows. */
export class UserHomeData extends Equatable implements UserHomeDataProps {
  readonly drafts: readonly KivoraFlow[];
  readonly hasMoreDrafts: boolean;
  readonly published: readonly KivoraFlow[];
  readonly hasMorePublished: boolean;

  constructor(props: UserHomeDataProps) {
    super();
    this.drafts = freezeList(props.drafts);
    this.hasMoreDrafts = props.hasMoreDrafts;
    this.published = freezeList(props.published);
    this.hasMorePublished = props.hasMorePublished;
  }

  // The "more" flags follow from the lists as loaded, so they are left out of equality.
  protected get props(): readonly unknown[] {
    return [this.drafts, this.published];
  }
}
