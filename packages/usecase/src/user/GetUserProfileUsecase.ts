import { UserProfile } from '@kivora/entity';
import type { FlowRepository, UserRepository } from '@kivora/repository';

export class GetUserProfileUsecase {
  constructor(
    private readonly userRepository: UserRepository,
    private readonly flowRepository: FlowRepository,
  ) {}

  async call(): Promise<UserProfile> {
    const user = await this.userRepository.currentUser;
    if (!user) throw new Error('GetUserProfileUsecase call when user == null');
    const flows = await this.flowRepository.getAllFlowsOfUser(user);
    return new UserProfile({ user, flows });
  }
}
