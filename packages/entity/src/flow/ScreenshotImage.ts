import { Equatable } from '../common/Equatable';

/** A step's phone screenshot; `width` and `height` are pixels of the image as stored. */
export abstract class ScreenshotImage extends Equatable {
  readonly width: number;
  readonly height: number;

  protected constructor(width: number, height: number) {
    super();
    this.width = width;
    this.height = height;
  }

  /**
   * Only portrait, phone-shaped pictures are accepted as steps: height / width strictly between
   * 1.7 and 2.5. An image without a size is not a phone screenshot either.
   */
  get isNotMobileScreenshot(): boolean {
    const ratio = this.height / this.width;
    return !(ratio > 1.7 && ratio < 2.5);
  }
}

export interface ScreenshotBytesImageProps {
  /** The encoded image; compared by identity, never by content. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A screenshot held in memory, not yet uploaded. */
export class ScreenshotBytesImage extends ScreenshotImage {
  readonly bytes: Uint8Array;

  constructor(props: ScreenshotBytesImageProps) {
    super(props.width, props.height);
    this.bytes = props.bytes;
  }

  protected get props(): readonly unknown[] {
    return [this.bytes, this.width, this.height];
  }
}

export interface ScreenshotNetworkImageProps {
  /** Download address. */
  readonly url: string;
  /** Path in the file store. */
  readonly filePath: string;
  readonly width: number;
  readonly height: number;
}

/** A screenshot stored in the file store. */
export class ScreenshotNetworkImage extends ScreenshotImage {
  readonly url: string;
  readonly filePath: string;

  constructor(props: ScreenshotNetworkImageProps) {
    super(props.width, props.height);
    this.url = props.url;
    this.filePath = props.filePath;
  }

  protected get props(): readonly unknown[] {
    return [this.url, this.filePath, this.width, this.height];
  }
}
