import { decodeValue, inlinedFlowBlock, readDecodedFlowDocument } from '@kivora/api';
import type { KivoraFlow } from '@kivora/entity';
import { UserMapper, flowFromDocument, isDataMap, type DataMap } from '@kivora/repository';

/**
 * The flow the service puts into its public page, so the page plays without asking for it:
 *
 *   <script type="application/json" id="kivora-flow-data">
 *     {"flow":   {"id": "<flow id>", "exists": true, "data": { ...flow document... }},
 *      "author": {"id": "<user id>", "exists": true, "data": { ...profile... }} | null}
 *   </script>
 *
 * Each entry is exactly what a reader without a session gets from GET /api/v1/docs/<collection>/
 * <id> (blurred steps as renditions, no e-mail address); "exists" is false for an author without
 * a profile, and "author" is null for a guest's flow.
 */

interface InlinedDocument {
  readonly id: string;
  /** The decoded document; null when it does not exist. */
  readonly data: DataMap | null;
}

export interface InlinedFlow {
  readonly flow: InlinedDocument & { readonly data: DataMap };
  readonly author: InlinedDocument | null;
}

function documentOf(value: unknown): InlinedDocument | null {
  if (!isDataMap(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (value.exists !== true) return { id: value.id, data: null };
  const data = decodeValue(value.data);
  return { id: value.id, data: isDataMap(data) ? data : {} };
}

/** Reads the block's text; null when it is absent or not what the service writes. */
function parseInlinedFlow(text: string | null | undefined): InlinedFlow | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isDataMap(value)) return null;
  const flow = documentOf(value.flow);
  if (!flow?.data) return null;
  return { flow: { id: flow.id, data: flow.data }, author: documentOf(value.author) };
}

/** The flow inlined into this page, if any. */
export function readInlinedFlow(doc: Document = document): InlinedFlow | null {
  return parseInlinedFlow(doc.getElementById(inlinedFlowBlock.elementId)?.textContent);
}

/** The flow with its author, as the repository maps a fetched one. */
export function flowFromInlined(inlined: InlinedFlow): KivoraFlow {
  const author = inlined.author?.data
    ? new UserMapper().toEntity({ id: inlined.author.id, data: inlined.author.data })
    : null;
  return flowFromDocument(inlined.flow.id, readDecodedFlowDocument(inlined.flow.data), author);
}
