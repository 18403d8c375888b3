/** The limits that come with an account plan. */
export interface FeaturesLimits {
  /** The most screenshot steps a flow of an author with this plan may hold. */
  readonly maxScreenshots: number;
  readonly maxImageSize: number;
  readonly registeredFeatures: boolean;
}
