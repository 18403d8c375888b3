import { withChanges } from '../../common/copy';
import type { ElementPosition } from './ElementPosition';
import { ElementType } from './ElementType';
import { StepElement } from './StepElement';

export interface BlurElementProps {
  readonly id: string;
  readonly position: ElementPosition;
  /** Blur strength. */
  readonly level: number;
}

export type BlurElementChanges = Partial<Pick<BlurElementProps, 'level' | 'position'>>;

/** A box that hides private content under a blur. */
export class BlurElement extends StepElement implements BlurElementProps {
  readonly type = ElementType.blur;
  readonly level: number;

  constructor(props: BlurElementProps) {
    super(props.id, props.position);
    this.level = props.level;
  }

  copyWith(changes: BlurElementChanges): BlurElement {
    return new BlurElement(withChanges<BlurElementProps>(this, { ...changes, id: this.id }));
  }

  copySubclassWith(position: ElementPosition): BlurElement {
    return this.copyWith({ position });
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.type, this.position, this.level];
  }
}
