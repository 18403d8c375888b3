import type { KivoraFlow } from '@kivora/entity';
import type { FlowRepository } from '@kivora/repository';

export class GetFlowByIdUsecase {
  constructor(private readonly flowRepository: FlowRepository) {}

  call(id: string): Promise<KivoraFlow> {
    return this.flowRepository.getFlowById(id);
  }
}
