import { flowFolder, guestFlowFolder, parseFilePath } from '@kivora/contract';
import { StepImageType } from '@kivora/entity';
import { FileStore } from '../files/FileStore';
import type { ServiceClient } from '../http/ServiceClient';

/** Lays out and stores the pictures of flows in the service's file store. */
export class FlowFilesApi {
  private readonly files: FileStore;

  constructor(
    private readonly client: ServiceClient,
    /** The device clock; guest paths carry the year and month of the moment they are built. */
    private readonly now: () => Date = () => new Date(),
  ) {
    this.files = new FileStore(client);
  }

  private folder(flowId: string, isGuest: boolean): string {
    if (!isGuest) return flowFolder(flowId);
    const date = this.now();
    return guestFlowFolder(date.getFullYear(), date.getMonth() + 1, flowId);
  }

  flowStepImageFilePath(
    flowId: string,
    isGuest: boolean,
    index: number,
    type: StepImageType,
  ): string {
    const name = type === StepImageType.drawing ? 'drawing.webp' : 'screenshot.webp';
    return `${this.folder(flowId, isGuest)}/${String(index).padStart(2, '0')}-${name}`;
  }

  flowPreviewFilePath(name: string, flowId: string, isGuest: boolean): string {
    return `${this.folder(flowId, isGuest)}/${name}.webp`;
  }

  /** Stores `bytes` at `path` (replacing any file there) and answers the download address. */
  async uploadFile(bytes: Uint8Array, path: string, contentType: string): Promise<string> {
    const guestGrant = this.guestGrantFor(path);
    const uploaded = await this.files.upload(
      path,
      bytes,
      contentType,
      guestGrant === undefined ? {} : { guestGrant },
    );
    return uploaded.downloadUrl;
  }

  /**
   * Lists the files of a registered author's flow and starts deleting each; completes once the
   * deletions are started. A failed deletion does not stop the others.
   */
  async deleteAllFlowFiles(flowId: string): Promise<void> {
    const files = await this.files.list(flowFolder(flowId));
    for (const file of files) void this.deleteFile(file.path);
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (_) {
      // An orphan file costs storage only; the flow itself is already gone.
    }
  }

  /** A guest flow's file: the grant held for that flow id. */
  private guestGrantFor(path: string): string | undefined {
    const parsed = parseFilePath(path);
    if (!parsed.ok || parsed.value.kind !== 'guestFlow') return undefined;
    return this.client.guestGrant(parsed.value.flowId);
  }
}
