import { FlowStatus, UserHomeData, type UserEntity } from '@kivora/entity';
import type { FlowRepository } from '@kivora/repository';

const SHOWN_DRAFTS = 3;
const SHOWN_PUBLISHED = 5;

export class GetUserHomeDataUsecase {
  constructor(private readonly flowRepository: FlowRepository) {}

  /** Each query reads one flow more than it shows, only to know whether there are more. */
  async call(user: UserEntity): Promise<UserHomeData> {
    const drafts = await this.flowRepository.getUserFlowsWithStatus(FlowStatus.draft, user, {
      limit: SHOWN_DRAFTS + 1,
    });
    const published = await this.flowRepository.getUserFlowsWithStatus(FlowStatus.public, user, {
      limit: SHOWN_PUBLISHED + 1,
    });
    return new UserHomeData({
      drafts: drafts.slice(0, SHOWN_DRAFTS),
      hasMoreDrafts: drafts.length > SHOWN_DRAFTS,
      published: published.slice(0, SHOWN_PUBLISHED),
      hasMorePublished: published.length > SHOWN_PUBLISHED,
    });
  }
}
