import { readFlowDocument, type FlowDocument } from '@kivora/contract';
import { readDocumentTime } from '../docs/DocumentValues';

/** A flow document as this layer decodes it (times as `Timestamp`), read as the type. */
export function readDecodedFlowDocument(data: unknown): FlowDocument {
  return readFlowDocument(data, readDocumentTime);
}
