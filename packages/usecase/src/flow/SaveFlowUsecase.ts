import type { KivoraFlow } from '@kivora/entity';
import type { FlowRepository, IdGenerator } from '@kivora/repository';

export class SaveFlowUsecase {
  constructor(
    private readonly flowRepository: FlowRepository,
    private readonly idGenerator: IdGenerator,
  ) {}

  /**
   * The id a never-saved flow will be stored under. Asked once and given to every try: a try
   * stored without its answer arriving is then replaced by the next one, not stored beside it.
   */
  newFlowId(): string {
    return this.idGenerator.generateFlowId();
  }

  /**
   * A never-saved flow gets `newFlowId` (a fresh id without it); keep the returned flow so later
   * saves update it.
   */
  async call(flow: KivoraFlow, newFlowId?: string): Promise<KivoraFlow> {
    const isNew = flow.id === '';
    const id = isNew ? (newFlowId ?? this.idGenerator.generateFlowId()) : flow.id;
    const saved = flow.copyWith({ id });
    await this.flowRepository.updateFlow(saved, isNew);
    return saved;
  }
}
