import { StepImageType } from '@kivora/entity';
import { FileStore } from '../files/FileStore';
import type { ServiceClient } from '../http/ServiceClient';

const GUEST_PREFIX = 'flows-guest';
const REGISTERED_PREFIX = 'flows';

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

  private pathPrefix(isGuest: boolean): string {
    if (!isGuest) return REGISTERED_PREFIX;
    const date = this.now();
    return `${GUEST_PREFIX}/${date.getFullYear()}/${date.getMonth() + 1}`;
  }

  flowStepImageFilePath(
    flowId: string,
    isGuest: boolean,
    index: number,
    type: StepImageType,
  ): string {
    const name = type === StepImageType.drawing ? 'drawing.webp' : 'screenshot.webp';
    return `${this.pathPrefix(isGuest)}/${flowId}/${String(index).padStart(2, '0')}-${name}`;
  }

  flowPreviewFilePath(name: string, flowId: string, isGuest: boolean): string {
    return `${this.pathPrefix(isGuest)}/${flowId}/${name}.webp`;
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
    const files = await this.files.list(`${REGISTERED_PREFIX}/${flowId}`);
    for (const file of files) void this.deleteFile(file.path);
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (_) {
      // An orphan file costs storage only; the flow itself is already gone.
    }
  }

  /** flows-guest/<year>/<month>/<flowId>/<name>: the grant held for that flow id. */
  private guestGrantFor(path: string): string | undefined {
    const segments = path.split('/');
    if (segments[0] !== GUEST_PREFIX) return undefined;
    const flowId = segments[3];
    return flowId === undefined ? undefined : this.client.guestGrant(flowId);
  }
}
