import type { KivoraFlow } from '@kivora/entity';
import type { FlowRepository, IdGenerator } from '@kivora/repository';

export class SaveFlowUsecase {
  constructor(
    private readonly flowRepository: FlowRepository,
    private readonly idGenerator: IdGenerator,
  ) {}

  /** A never-saved flow gets its id here; keep the returned flow so later saves update it. */
  async call(flow: KivoraFlow): Promise<KivoraFlow> {
    const isNew = flow.id === '';
    const id = isNew ? this.idGenerator.generateFlowId() : flow.id;
    const saved = flow.copyWith({ id });
    await this.flowRepository.updateFlow(saved, isNew);
    return saved;
  }
}
