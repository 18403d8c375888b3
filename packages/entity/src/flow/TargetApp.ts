import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';

export interface TargetAppProps {
  readonly appName: string;
  readonly androidAppUrl: string;
  readonly iosAppUrl: string;
}

/** The app a flow is about; every text is empty when unknown. */
export class TargetApp extends Equatable implements TargetAppProps {
  static readonly empty: TargetApp = new TargetApp({
    appName: '',
    androidAppUrl: '',
    iosAppUrl: '',
  });

  readonly appName: string;
  readonly androidAppUrl: string;
  readonly iosAppUrl: string;

  constructor(props: TargetAppProps) {
    super();
    this.appName = props.appName;
    this.androidAppUrl = props.androidAppUrl;
    this.iosAppUrl = props.iosAppUrl;
  }

  /** Screens show the target app only when something about it is known. */
  get isNotEmpty(): boolean {
    return this.appName !== '' || this.androidAppUrl !== '' || this.iosAppUrl !== '';
  }

  copyWith(changes: Partial<TargetAppProps>): TargetApp {
    return new TargetApp(withChanges<TargetAppProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [this.appName, this.androidAppUrl, this.iosAppUrl];
  }
}
