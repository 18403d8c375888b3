/**
 * A guest flow the service removed once its link's lifetime was over. Its own class, so readers
 * can say so instead of showing the failure they show for an id that never held a flow.
 */
export class FlowExpiredError extends Error {
  override readonly name = 'FlowExpiredError';

  constructor(readonly flowId: string) {
    super('This flow has expired');
  }
}
