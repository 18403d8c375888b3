import { members, parseMember } from '../common/freeze';
import type { FeaturesLimits } from './FeaturesLimits';

const plans = members(['guest', 'free', 'paid']);
/** An account plan. Stored as its name; each plan carries constant limits. */
export type UserPlan = (typeof plans.values)[number];

const limitsByPlan: Readonly<Record<UserPlan, FeaturesLimits>> = Object.freeze({
  guest: Object.freeze({ maxScreenshots: 5, maxImageSize: 1200, registeredFeatures: false }),
  free: Object.freeze({ maxScreenshots: 10, maxImageSize: 1400, registeredFeatures: true }),
  paid: Object.freeze({ maxScreenshots: 15, maxImageSize: 1600, registeredFeatures: true }),
});

export const UserPlan = Object.freeze({
  ...plans,

  /** Exact match; anything else, the empty text included, is `guest`. */
  fromString(text: unknown): UserPlan {
    return parseMember(UserPlan.values, text) ?? UserPlan.guest;
  },

  /** The plan's limits: `UserPlan.limitsOf(author.userPlan).maxScreenshots`. */
  limitsOf(plan: UserPlan): FeaturesLimits {
    return limitsByPlan[plan];
  },
});
