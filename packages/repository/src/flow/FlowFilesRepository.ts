import type { FlowFilesApi } from '@kivora/api';

export class FlowFilesRepository {
  constructor(private readonly filesApi: FlowFilesApi) {}

  /** Starts deleting the files of a registered author's flow; guests' files are kept. */
  deleteAllFlowFiles(flowId: string): Promise<void> {
    return this.filesApi.deleteAllFlowFiles(flowId);
  }
}
