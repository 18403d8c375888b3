import { Equatable } from '@kivora/entity';

/** How the editor is opened; travels as the navigation's payload. */
export abstract class EditFlowStartMode extends Equatable {}

/** A new, empty flow. */
export class StartEditNewFlow extends EditFlowStartMode {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** A stored flow, read by its id. */
export class StartEditWithId extends EditFlowStartMode {
  constructor(readonly flowId: string) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.flowId];
  }
}
