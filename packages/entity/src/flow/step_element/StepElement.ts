import { Equatable } from '../../common/Equatable';
import type { ElementPosition } from './ElementPosition';
import type { ElementType } from './ElementType';

/** An annotation element laid over a step's screenshot. */
export abstract class StepElement extends Equatable {
  /** Unique within the step. */
  readonly id: string;
  /** Fixed by the kind. */
  abstract readonly type: ElementType;
  readonly position: ElementPosition;

  protected constructor(id: string, position: ElementPosition) {
    super();
    this.id = id;
    this.position = position;
  }

  /** The same element, whatever its kind, moved to `position`; used when a drag ends. */
  abstract copySubclassWith(position: ElementPosition): StepElement;
}
