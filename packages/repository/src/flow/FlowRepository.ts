import type { FlowApi, QueryDocumentSnapshot } from '@kivora/api';
import type { FlowStatus, KivoraFlow, UserEntity } from '@kivora/entity';
import { Getter } from '../common/Getter';
import type { UserRepository } from '../user/UserRepository';
import { FlowExpiredError } from './FlowExpiredError';
import type { FlowMapper } from './FlowMapper';

/** Flow documents: read, list, write and delete. */
export class FlowRepository {
  constructor(
    private readonly flowApi: FlowApi,
    private readonly userRepository: UserRepository,
    private readonly flowMapper: FlowMapper,
  ) {}

  /**
   * The flow with its author's profile; a missing profile gives the guest author. An expired
   * guest flow fails with `FlowExpiredError`, any other missing one with a plain error.
   */
  async getFlowById(id: string): Promise<KivoraFlow> {
    const snapshot = await this.flowApi.getFlowById(id);
    if (!snapshot.exists) {
      if (snapshot.expired) throw new FlowExpiredError(id);
      throw new Error('No document with id: ' + id);
    }
    const author = await this.userRepository.getUserById(Getter.getString(snapshot, 'authorId'));
    return this.flowMapper.mapToEntity(snapshot, author);
  }

  /** Drafts and published flows of `user`, in the store's order. */
  async getAllFlowsOfUser(user: UserEntity): Promise<KivoraFlow[]> {
    return this.mapAll(await this.flowApi.getAllFlowsOfUser(user.id), user);
  }

  /** Newest edit first; at most `limit` flows when it is given. */
  async getUserFlowsWithStatus(
    status: FlowStatus,
    user: UserEntity,
    options: { limit?: number } = {},
  ): Promise<KivoraFlow[]> {
    const docs = await this.flowApi.getUserFlowsWithStatus(options.limit, status, user.id);
    return this.mapAll(docs, user);
  }

  /**
   * Uploads the pictures still held as bytes, then writes the document. A guest first obtains the
   * grant for the flow's id, which lets it store the files and the one document write. A new
   * flow keeps its id from try to try, so a repeat after a lost answer stores no second flow.
   */
  async updateFlow(flow: KivoraFlow, isNew: boolean): Promise<void> {
    if (flow.author.id === '') {
      if (!this.flowApi.hasGuestGrant(flow.id)) {
        await this.flowApi.requestGuestGrant(flow.id);
      } else if (isNew && (await this.flowApi.getFlowById(flow.id)).exists) {
        // An earlier try of this new flow was stored though its answer never came: a guest flow
        // is written once, so that try is the flow.
        return;
      }
    }
    const map = await this.flowMapper.toMap(flow, isNew);
    await this.flowApi.updateFlow(flow.id, map);
  }

  deleteFlow(id: string): Promise<void> {
    return this.flowApi.deleteFlow(id);
  }

  private mapAll(docs: readonly QueryDocumentSnapshot[], user: UserEntity): KivoraFlow[] {
    return docs.map((doc) => this.flowMapper.mapToEntity(doc, user));
  }
}
