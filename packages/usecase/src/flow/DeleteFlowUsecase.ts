import type { FlowFilesRepository, FlowRepository } from '@kivora/repository';

export class DeleteFlowUsecase {
  constructor(
    private readonly flowRepository: FlowRepository,
    private readonly flowFilesRepository: FlowFilesRepository,
  ) {}

  /** The document first: if that fails, the files stay and the flow still works. */
  async call(id: string): Promise<void> {
    await this.flowRepository.deleteFlow(id);
    await this.flowFilesRepository.deleteAllFlowFiles(id);
  }
}
