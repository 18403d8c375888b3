import { readDecodedFlowDocument, type FlowFilesApi } from '@kivora/api';
import type { KivoraFlow, UserEntity } from '@kivora/entity';
import type { DataMap, IdentifiedDocument } from '../common/Getter';
import { FlowPictureUploads } from './FlowPictureUploads';
import { flowFromDocument, flowToDocument } from './flowDocument';

/** Converts between a stored flow document and a `KivoraFlow`, storing new pictures first. */
export class FlowMapper {
  private readonly uploads: FlowPictureUploads;

  constructor(flowFilesApi: FlowFilesApi) {
    this.uploads = new FlowPictureUploads(flowFilesApi);
  }

  /** `author` is the profile of the document's "authorId"; without one the flow is a guest's. */
  mapToEntity(document: IdentifiedDocument, author: UserEntity | null): KivoraFlow {
    return flowFromDocument(document.id, readDecodedFlowDocument(document.data), author);
  }

  /** The document of `flow`, whose id must be set (file paths contain it), after its uploads. */
  async toMap(flow: KivoraFlow, isNew: boolean): Promise<DataMap> {
    return flowToDocument(await this.uploads.upload(flow), isNew);
  }
}

/**
 * The flow document mapper over `flowFilesApi`, as the flow repository holds it. Light enough for
 * a page that only reads flows: it brings no repository along.
 */
export function newFlowMapper(flowFilesApi: FlowFilesApi): FlowMapper {
  return new FlowMapper(flowFilesApi);
}
