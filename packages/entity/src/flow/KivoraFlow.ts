import { withChanges } from '../common/copy';
import { Equatable } from '../common/Equatable';
import { freezeList } from '../common/freeze';
import { FlowAuthor } from './FlowAuthor';
import type { FlowPreviewImage } from './FlowPreviewImage';
import { FlowPreviewNetworkImage } from './FlowPreviewImage';
import { FlowStatus } from './FlowStatus';
import { FlowTimestamp } from './FlowTimestamp';
import type { ScreenshotStep } from './ScreenshotStep';
import { TargetApp } from './TargetApp';

export interface KivoraFlowProps {
  /** Document id: 7 characters once saved, empty for a flow never saved. */
  readonly id: string;
  readonly author: FlowAuthor;
  readonly title: string;
  readonly targetApp: TargetApp;
  readonly flowPreview: FlowPreviewImage;
  /** In playing order. */
  readonly steps: readonly ScreenshotStep[];
  readonly status: FlowStatus;
  readonly timestamp: FlowTimestamp;
}

/** A step-by-step guide to one target app. */
export class KivoraFlow extends Equatable implements KivoraFlowProps {
  readonly id: string;
  readonly author: FlowAuthor;
  readonly title: string;
  readonly targetApp: TargetApp;
  readonly flowPreview: FlowPreviewImage;
  readonly steps: readonly ScreenshotStep[];
  readonly status: FlowStatus;
  readonly timestamp: FlowTimestamp;

  constructor(props: KivoraFlowProps) {
    super();
    this.id = props.id;
    this.author = props.author;
    this.title = props.title;
    this.targetApp = props.targetApp;
    this.flowPreview = props.flowPreview;
    this.steps = freezeList(props.steps);
    this.status = props.status;
    this.timestamp = props.timestamp;
  }

  /** The placeholder before a flow is loaded; its timestamp is now, so two are rarely equal. */
  static empty(): KivoraFlow {
    return new KivoraFlow({
      id: '',
      author: FlowAuthor.empty,
      title: '',
      targetApp: TargetApp.empty,
      flowPreview: FlowPreviewNetworkImage.empty,
      steps: [],
      status: FlowStatus.draft,
      timestamp: FlowTimestamp.now(),
    });
  }

  /** Omitted fields are kept, and the kept values (the step list too) are shared. */
  copyWith(changes: Partial<KivoraFlowProps>): KivoraFlow {
    return new KivoraFlow(withChanges<KivoraFlowProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [
      this.id,
      this.author,
      this.title,
      this.targetApp,
      this.flowPreview,
      this.steps,
      this.status,
      this.timestamp,
    ];
  }
}
