import { ownAddressesOnly } from './ownAddresses';
import { readFlowDocument, type FlowDocument } from '@kivora/contract';
import { Requester } from '../access/requester';
import { isDocumentId } from '../files/paths';
import type { ServiceContext } from '../http/context';
import type { InlinedDocument } from './inlinedFlow';

export interface PublishedFlow {
  kind: 'published';
  id: string;
  /** The document as a reader without a session gets it, as stored JSON text. */
  text: string;
  document: FlowDocument;
  /** The stored version it was read from; undefined for a row written before versions. */
  version: string | undefined;
}

/** The author's profile as any reader gets it, and its version (null: there is no profile). */
export interface AuthorProfile extends InlinedDocument {
  version: string | null | undefined;
}

export type PublishedFlowLookup =
  PublishedFlow | { kind: 'expired' } | { kind: 'removed' } | { kind: 'missing' };

/** What readers of a flow deleted with its account are told (answered with 410). */
export const removedFlowTexts = {
  title: 'This flow has been removed',
  text: 'Its author deleted their Kivora account, and the flow with it.',
} as const;

// Embeds and oEmbed answers are the same for everyone, the author included.
const anyReader = () => new Requester(() => Promise.resolve(null), undefined);

/**
 * A flow as any reader may see it: published, with blurred steps as their renditions. Drafts
 * and unknown ids are alike missing, so nobody learns that a draft exists.
 */
export async function findPublishedFlow(
  context: ServiceContext,
  id: string,
): Promise<PublishedFlowLookup> {
  if (!isDocumentId(id)) return { kind: 'missing' };
  const row = await context.documents.getVersioned('flows', id);
  if (!row) {
    const kind = (await context.claims.get(id))?.kind;
    if (kind === 'expired' || kind === 'removed') return { kind };
    return { kind: 'missing' };
  }
  if (!context.policy.canShowFlowPage(row)) return { kind: 'missing' };
  // Pages and answers made from it name only this service's own files.
  const { text, data } = ownAddressesOnly(
    await context.policy.readDocument('flows', id, row, anyReader()),
    context.webBaseUrl(),
  );
  return {
    kind: 'published',
    id,
    text,
    document: readFlowDocument(data ?? JSON.parse(text)),
    version: row.version ?? undefined,
  };
}

/** The author's profile as any reader gets it; null for a guest's flow. */
export async function findAuthorProfile(
  context: ServiceContext,
  authorId: string,
): Promise<AuthorProfile | null> {
  if (!authorId || !isDocumentId(authorId)) return null;
  const row = await context.documents.getVersioned('users', authorId);
  const data = row ? await context.policy.readDocument('users', authorId, row, anyReader()) : null;
  return { id: authorId, data, version: row ? (row.version ?? undefined) : null };
}

/** The pixel sizes of a flow's screenshot steps. */
export function screenshotSizes(document: FlowDocument): { width: number; height: number }[] {
  return document.steps.map(({ image }) => ({ width: image.width, height: image.height }));
}
