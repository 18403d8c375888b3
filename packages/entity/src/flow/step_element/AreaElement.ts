import { withChanges } from '../../common/copy';
import type { ElementPosition } from './ElementPosition';
import { ElementType } from './ElementType';
import { StepElement } from './StepElement';

export interface AreaElementProps {
  readonly id: string;
  readonly position: ElementPosition;
  /** 32-bit ARGB colour. */
  readonly color: number;
  /** Corner radius in screenshot pixels. */
  readonly borderRadius: number;
  /** Frame line width in screenshot pixels; 0 draws no frame. */
  readonly borderWidth: number;
}

export type AreaElementChanges = Partial<
  Pick<AreaElementProps, 'borderRadius' | 'borderWidth' | 'color' | 'position'>
>;

/** The highlighted area: a framed box that stays clear while the rest is dimmed. */
export class AreaElement extends StepElement implements AreaElementProps {
  readonly type = ElementType.area;
  readonly color: number;
  readonly borderRadius: number;
  readonly borderWidth: number;

  constructor(props: AreaElementProps) {
    super(props.id, props.position);
    this.color = props.color;
    this.borderRadius = props.borderRadius;
    this.borderWidth = props.borderWidth;
  }

  copyWith(changes: AreaElementChanges): AreaElement {
    return new AreaElement(withChanges<AreaElementProps>(this, { ...changes, id: this.id }));
  }

  copySubclassWith(position: ElementPosition): AreaElement {
    return this.copyWith({ position });
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.type, this.position, this.color, this.borderRadius, this.borderWidth];
  }
}
