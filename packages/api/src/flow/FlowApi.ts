import { editedAtField, flowKeys, guestGrantAnswer, type FlowStatusName } from '@kivora/contract';
import { Collection, type DocumentSnapshot, type QueryDocumentSnapshot } from '../docs/Collection';
import type { DocumentData } from '../docs/DocumentValues';
import type { ServiceClient } from '../http/ServiceClient';

/**
 * A flow document as read. `expired` is set for a guest flow the service removed once its link's
 * lifetime was over, so readers can tell it from an id that never held a flow.
 */
export interface FlowSnapshot extends DocumentSnapshot {
  readonly expired: boolean;
}

/** The "flows" collection of the service's document store. */
export class FlowApi {
  private readonly flows: Collection;

  constructor(private readonly client: ServiceClient) {
    this.flows = new Collection(client, 'flows');
  }

  async getFlowById(id: string): Promise<FlowSnapshot> {
    const snapshot = await this.flows.get(id);
    return { ...snapshot, expired: snapshot.expired === true };
  }

  getAllFlowsOfUser(authorId: string): Promise<QueryDocumentSnapshot[]> {
    return this.flows.query({ where: [{ field: flowKeys.authorId, equals: authorId }] });
  }

  /** Newest edit first; at most `limit` documents when it is given. */
  getUserFlowsWithStatus(
    limit: number | undefined,
    status: FlowStatusName,
    authorId: string,
  ): Promise<QueryDocumentSnapshot[]> {
    return this.flows.query({
      where: [
        { field: flowKeys.authorId, equals: authorId },
        { field: flowKeys.status, equals: status },
      ],
      orderBy: { field: editedAtField, direction: 'desc' },
      ...(limit === undefined ? {} : { limit }),
    });
  }

  /** Replaces the document; a guest's write carries the grant it holds for this flow. */
  async updateFlow(id: string, map: DocumentData): Promise<DocumentSnapshot> {
    const guestGrant = this.client.guestGrant(id);
    return this.flows.set(id, map, guestGrant === undefined ? {} : { guestGrant });
  }

  deleteFlow(id: string): Promise<void> {
    return this.flows.delete(id);
  }

  hasGuestGrant(flowId: string): boolean {
    return this.client.guestGrant(flowId) !== undefined;
  }

  /**
   * Asks the service for the one-flow grant that lets a guest upload the files of `flowId` and
   * write its document once. The grant is kept by the shared client for the uploads.
   */
  async requestGuestGrant(flowId: string): Promise<void> {
    const answer = await this.client.request(guestGrantAnswer, 'POST', '/api/v1/guest-grants', {
      json: { flowId },
    });
    this.client.setGuestGrant(flowId, answer.grant);
  }
}
