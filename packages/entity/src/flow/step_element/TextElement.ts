import { withChanges } from '../../common/copy';
import type { ElementPosition } from './ElementPosition';
import type { ElementTextAlign } from './ElementTextAlign';
import { ElementType } from './ElementType';
import { StepElement } from './StepElement';

export interface TextElementProps {
  readonly id: string;
  readonly position: ElementPosition;
  readonly text: string;
  /** 32-bit ARGB colour. */
  readonly color: number;
  readonly textAlign: ElementTextAlign;
}

/** The alignment is not among the changes: a label keeps the alignment it was made with. */
export type TextElementChanges = Partial<Pick<TextElementProps, 'color' | 'position' | 'text'>>;

/** A text label. */
export class TextElement extends StepElement implements TextElementProps {
  readonly type = ElementType.text;
  readonly text: string;
  readonly color: number;
  readonly textAlign: ElementTextAlign;

  constructor(props: TextElementProps) {
    super(props.id, props.position);
    this.text = props.text;
    this.color = props.color;
    this.textAlign = props.textAlign;
  }

  copyWith(changes: TextElementChanges): TextElement {
    const { color, position, text } = changes;
    return new TextElement(withChanges<TextElementProps>(this, { color, position, text }));
  }

  copySubclassWith(position: ElementPosition): TextElement {
    return this.copyWith({ position });
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.type, this.position, this.color, this.text, this.textAlign];
  }
}
