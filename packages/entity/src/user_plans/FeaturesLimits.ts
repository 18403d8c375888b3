import { Equatable } from '../common/Equatable';

export interface FeaturesLimitsProps {
  /** The most screenshot steps a flow of an author with this plan may hold. */
  readonly maxScreenshots: number;
  readonly maxImageSize: number;
  readonly registeredFeatures: boolean;
}

/** The limits that come with an account plan. */
export class FeaturesLimits extends Equatable implements FeaturesLimitsProps {
  readonly maxScreenshots: number;
  readonly maxImageSize: number;
  readonly registeredFeatures: boolean;

  constructor(props: FeaturesLimitsProps) {
    super();
    this.maxScreenshots = props.maxScreenshots;
    this.maxImageSize = props.maxImageSize;
    this.registeredFeatures = props.registeredFeatures;
  }

  protected get props(): readonly unknown[] {
    return [this.maxScreenshots, this.maxImageSize, this.registeredFeatures];
  }
}
