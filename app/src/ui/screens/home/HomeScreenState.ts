import { Equatable, FlowStatus, members, type UserEntity, type UserHomeData } from '@kivora/entity';

/** One example card of the guest home. */
export class HomeFlowExampleListItem extends Equatable {
  constructor(
    /** A published flow on the service. */
    readonly flowId: string,
    /** A picture among the app's assets. */
    readonly imageAsset: string,
    readonly title: string,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.flowId, this.imageAsset, this.title];
  }
}

export abstract class HomeScreenState extends Equatable {}

/** A load is under way. */
export class HomeMobileLoading extends HomeScreenState {
  static readonly instance = new HomeMobileLoading();

  protected get props(): readonly unknown[] {
    return [];
  }
}

/** The signed-in user's home data could not be loaded. */
export class HomeMobileError extends HomeScreenState {
  static readonly instance = new HomeMobileError();

  protected get props(): readonly unknown[] {
    return [];
  }
}

/** Nobody is signed in. */
export class HomeGuestState extends HomeScreenState {
  constructor(readonly examples: readonly HomeFlowExampleListItem[]) {
    super();
  }

  static readonly defaultGuest = new HomeGuestState(
    Object.freeze([
      new HomeFlowExampleListItem(
        'OYnOVBC',
        'assets/images/examples/home-example-1.webp',
        'How to turn your Notion page into a website',
      ),
      new HomeFlowExampleListItem(
        'fftmOA5',
        'assets/images/examples/home-example-2.webp',
        'How to make Duolingo notifications less spammy',
      ),
      new HomeFlowExampleListItem(
        '0kgMABV',
        'assets/images/examples/home-example-3.webp',
        'How to Shazam immediately on the app startup',
      ),
    ]),
  );

  protected get props(): readonly unknown[] {
    return [this.examples];
  }
}

/**
 * A user is signed in and their latest flows are loaded; `offline` when a reload found no
 * network and these are the flows as last loaded.
 */
export class HomeUserState extends HomeScreenState {
  constructor(
    readonly user: UserEntity,
    readonly homeData: UserHomeData,
    readonly offline = false,
  ) {
    super();
  }

  asOffline(): HomeUserState {
    return new HomeUserState(this.user, this.homeData, true);
  }

  // The home data leaves its "more" flags out of its own equality; the "View all" links follow
  // them, so a reload that only changes a flag must still reach the screen.
  protected get props(): readonly unknown[] {
    return [
      this.user,
      this.homeData,
      this.homeData.hasMoreDrafts,
      this.homeData.hasMorePublished,
      this.offline,
    ];
  }
}

/** No network, and nothing loaded yet to show: not known whether someone is signed in. */
export class HomeOfflineState extends HomeScreenState {
  static readonly instance = new HomeOfflineState();

  protected get props(): readonly unknown[] {
    return [];
  }
}

const listTypes = members(['drafts', 'published']);
/** The two lists of a user's home, in screen order. */
export type HomeFlowsListType = (typeof listTypes.values)[number];

export const HomeFlowsListType = Object.freeze({
  ...listTypes,

  status(type: HomeFlowsListType): FlowStatus {
    return type === 'drafts' ? FlowStatus.draft : FlowStatus.public;
  },

  title(type: HomeFlowsListType): string {
    return type === 'drafts' ? 'Your drafts' : 'Published flows';
  },
});
