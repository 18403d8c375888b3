import { FlowFilesApi, ServiceClient } from '@kivora/api';

export { newFlowMapper } from '../src';

export interface UploadEvent {
  kind: 'start' | 'end';
  path: string;
  contentType: string;
}

/**
 * Real path layout, uploads only recorded: for tests about mapping. Each upload waits a little
 * (longer for lower step numbers) so wrong ordering would show.
 */
export class RecordingFlowFilesApi extends FlowFilesApi {
  readonly events: UploadEvent[] = [];

  constructor(now: () => Date = () => new Date(2024, 2, 15)) {
    super(new ServiceClient({ baseUrl: 'http://files.invalid' }), now);
  }

  override async uploadFile(bytes: Uint8Array, path: string, contentType: string): Promise<string> {
    this.events.push({ kind: 'start', path, contentType });
    const number = Number(/\/(\d+)-/.exec(path)?.[1] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, 20 - number * 5)));
    this.events.push({ kind: 'end', path, contentType });
    return `https://files.example/${path}?v=${bytes.length}`;
  }
}
