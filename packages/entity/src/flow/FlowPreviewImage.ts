import { Equatable } from '../common/Equatable';

/** A flow's 800 x 420 preview picture. */
export abstract class FlowPreviewImage extends Equatable {}

export interface FlowPreviewBytesImageProps {
  /** The generated picture; compared by identity, never by content. */
  readonly bytes: Uint8Array;
}

/** A preview held in memory, not yet uploaded. */
export class FlowPreviewBytesImage extends FlowPreviewImage {
  readonly bytes: Uint8Array;

  constructor(props: FlowPreviewBytesImageProps) {
    super();
    this.bytes = props.bytes;
  }

  protected get props(): readonly unknown[] {
    return [this.bytes];
  }
}

export interface FlowPreviewNetworkImageProps {
  /** Path in the file store. */
  readonly previewPath: string;
  /** Download address. */
  readonly previewUrl: string;
}

/** A preview stored in the file store. */
export class FlowPreviewNetworkImage extends FlowPreviewImage {
  static readonly empty: FlowPreviewNetworkImage = new FlowPreviewNetworkImage({
    previewPath: '',
    previewUrl: '',
  });

  readonly previewPath: string;
  readonly previewUrl: string;

  constructor(props: FlowPreviewNetworkImageProps) {
    super();
    this.previewPath = props.previewPath;
    this.previewUrl = props.previewUrl;
  }

  protected get props(): readonly unknown[] {
    return [this.previewPath, this.previewUrl];
  }
}
