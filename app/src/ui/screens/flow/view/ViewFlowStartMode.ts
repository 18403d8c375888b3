import type { KivoraFlow } from '@kivora/entity';

/** How the viewer is opened: by an id to load, or with a flow already in memory. */
export type ViewFlowStartMode = StartWithId | StartWithFlow;

export class StartWithId {
  readonly kind = 'startWithId' as const;
  constructor(readonly flowId: string) {}
}

export class StartWithFlow {
  readonly kind = 'startWithFlow' as const;
  constructor(readonly flow: KivoraFlow) {}
}

/** Reads a navigation payload back as a start mode; anything else gives none. */
export function toViewFlowStartMode(extra: unknown): ViewFlowStartMode | null {
  if (extra instanceof StartWithId || extra instanceof StartWithFlow) return extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const record = extra as { flow?: unknown; flowId?: unknown };
  if (typeof record.flow === 'object' && record.flow !== null && 'steps' in record.flow) {
    return new StartWithFlow(record.flow as KivoraFlow);
  }
  if (typeof record.flowId === 'string' && record.flowId.length > 0)
    return new StartWithId(record.flowId);
  return null;
}
