import { inlinedFlowBlock } from '@kivora/contract';

/** One document as the documents API answers it; `data` is stored JSON text, sent as it is. */
export interface InlinedDocument {
  id: string;
  /** JSON text of the document as this reader may see it; null when there is none. */
  data: string | null;
}

/**
 * JSON that can sit inside a <script> element: "<", ">" and "&" are written as \u escapes, so no
 * "</script>" or "<!--" can end or change the element, and U+2028 / U+2029 as escapes too (older
 * parsers took them for line ends). All of them only ever occur inside JSON strings.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (char) => {
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function answer(doc: InlinedDocument): string {
  const id = JSON.stringify(doc.id);
  return doc.data === null
    ? `{"id":${id},"exists":false}`
    : `{"id":${id},"exists":true,"data":${doc.data}}`;
}

/**
 * The flow and its author's profile as the reader's own requests to the documents API would
 * answer them, so the page can play without asking: `{"flow": <answer>, "author": <answer> |
 * null}`. The page reads it from the element `inlinedFlowBlock` names.
 */
export function inlinedFlowScript(flow: InlinedDocument, author: InlinedDocument | null): string {
  const json = `{"flow":${answer(flow)},"author":${author ? answer(author) : 'null'}}`;
  const { type, elementId } = inlinedFlowBlock;
  return `<script type="${type}" id="${elementId}">${scriptSafeJson(json)}</script>`;
}
