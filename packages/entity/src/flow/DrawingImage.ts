import { Equatable } from '../common/Equatable';

/** A step's freehand drawing layer. */
export abstract class DrawingImage extends Equatable {}

export interface DrawingBytesImageProps {
  /** The rendered layer; compared by identity, never by content. */
  readonly bytes: Uint8Array;
}

/** A drawing held in memory, not yet uploaded. */
export class DrawingBytesImage extends DrawingImage {
  readonly bytes: Uint8Array;

  constructor(props: DrawingBytesImageProps) {
    super();
    this.bytes = props.bytes;
  }

  protected get props(): readonly unknown[] {
    return [this.bytes];
  }
}

export interface DrawingNetworkImageProps {
  readonly url: string;
  readonly filePath: string;
}

/** A drawing stored in the file store. */
export class DrawingNetworkImage extends DrawingImage {
  readonly url: string;
  readonly filePath: string;

  constructor(props: DrawingNetworkImageProps) {
    super();
    this.url = props.url;
    this.filePath = props.filePath;
  }

  protected get props(): readonly unknown[] {
    return [this.url, this.filePath];
  }
}
