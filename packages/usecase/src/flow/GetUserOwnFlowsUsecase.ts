import type { FlowStatus, KivoraFlow } from '@kivora/entity';
import type { FlowRepository, UserRepository } from '@kivora/repository';

export class GetUserOwnFlowsUsecase {
  constructor(
    private readonly userRepository: UserRepository,
    private readonly flowRepository: FlowRepository,
  ) {}

  /** All of the signed-in user's flows with `status`, newest edit first. */
  async call(status: FlowStatus): Promise<KivoraFlow[]> {
    const user = await this.userRepository.currentUser;
    if (!user) throw new Error('GetUserOwnFlowsUsecase call when user == null');
    return this.flowRepository.getUserFlowsWithStatus(status, user);
  }
}
