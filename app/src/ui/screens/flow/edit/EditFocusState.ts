import { Equatable } from '@kivora/entity';
import type { StepElement } from '@kivora/entity';

/** What is selected in the editor. */
export abstract class EditFocusState extends Equatable {
  /** Nothing selected. */
  static get defaultState(): EditFocusState {
    return new StepsListState();
  }

  isElementActive(elementId: string): boolean {
    return this instanceof ActiveElementState && this.element.id === elementId;
  }
}

/** Nothing selected: the steps strip and the element bar are shown. */
export class StepsListState extends EditFocusState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** One element of the current step is selected. */
export class ActiveElementState extends EditFocusState {
  constructor(
    /** The element as it now stands in the step. */
    readonly element: StepElement,
    /** Last-used element colour, ARGB. */
    readonly selectedColor: number,
    /** Recent colours, ARGB, newest first. */
    readonly recentColors: readonly number[],
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.element, this.selectedColor, this.recentColors];
  }
}

export interface ActiveDrawingStateProps {
  readonly selectedColor: number;
  readonly recentColors: readonly number[];
  readonly strokeWidth: number;
  /** Strokes now applied on the surface. */
  readonly historyIndex: number;
  /** Strokes recorded by the surface (applied or undone). */
  readonly historyLength: number;
}

/** Drawing mode on the current step. */
export class ActiveDrawingState extends EditFocusState implements ActiveDrawingStateProps {
  readonly selectedColor: number;
  readonly recentColors: readonly number[];
  readonly strokeWidth: number;
  readonly historyIndex: number;
  readonly historyLength: number;

  constructor(props: ActiveDrawingStateProps) {
    super();
    this.selectedColor = props.selectedColor;
    this.recentColors = props.recentColors;
    this.strokeWidth = props.strokeWidth;
    this.historyIndex = props.historyIndex;
    this.historyLength = props.historyLength;
  }

  /** Redo is possible. */
  get hasNextChanges(): boolean {
    return this.historyLength !== 0 && this.historyIndex < this.historyLength;
  }

  /** Undo is possible. */
  get hasPreviousChanges(): boolean {
    return this.historyLength !== 0 && this.historyIndex >= 1;
  }

  copyWith(changes: Partial<ActiveDrawingStateProps>): ActiveDrawingState {
    return new ActiveDrawingState({
      selectedColor: changes.selectedColor ?? this.selectedColor,
      recentColors: changes.recentColors ?? this.recentColors,
      strokeWidth: changes.strokeWidth ?? this.strokeWidth,
      historyIndex: changes.historyIndex ?? this.historyIndex,
      historyLength: changes.historyLength ?? this.historyLength,
    });
  }

  protected get props(): readonly unknown[] {
    return [
      this.selectedColor,
      this.recentColors,
      this.strokeWidth,
      this.historyIndex,
      this.historyLength,
    ];
  }
}
