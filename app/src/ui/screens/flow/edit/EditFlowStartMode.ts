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

/**
 * Reads a navigation payload back as a start mode; anything else gives none (the screen then
 * starts a new flow, or edits the flow named by its location after a reload).
 */
export function toEditFlowStartMode(extra: unknown): EditFlowStartMode | null {
  if (extra instanceof EditFlowStartMode) return extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const flowId = (extra as { flowId?: unknown }).flowId;
  return typeof flowId === 'string' && flowId.length > 0 ? new StartEditWithId(flowId) : null;
}
