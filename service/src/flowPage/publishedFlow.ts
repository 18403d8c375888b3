import { flowKeys, stepImageKeys, stepKeys } from '@kivora/contract';
import { Requester } from '../access/requester';
import { isDocumentId } from '../files/paths';
import type { ServiceContext } from '../http/context';
import type { InlinedDocument } from './inlinedFlow';

export interface PublishedFlow {
  kind: 'published';
  id: string;
  /** The document as a reader without a session gets it, as stored JSON text. */
  text: string;
  data: Record<string, unknown>;
}

export type PublishedFlowLookup = PublishedFlow | { kind: 'expired' } | { kind: 'missing' };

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
  const row = await context.documents.get('flows', id);
  if (!row) {
    return (await context.claims.get(id))?.kind === 'expired'
      ? { kind: 'expired' }
      : { kind: 'missing' };
  }
  if (!context.policy.canShowFlowPage(row)) return { kind: 'missing' };
  const text = await context.policy.readDocument('flows', id, row, anyReader());
  return { kind: 'published', id, text, data: JSON.parse(text) as Record<string, unknown> };
}

/** The author's profile as any reader gets it; null for a guest's flow. */
export async function findAuthorProfile(
  context: ServiceContext,
  authorId: string,
): Promise<InlinedDocument | null> {
  if (!authorId || !isDocumentId(authorId)) return null;
  const row = await context.documents.get('users', authorId);
  const data = row ? await context.policy.readDocument('users', authorId, row, anyReader()) : null;
  return { id: authorId, data };
}

/** The text at `key` of a document map, or "" when it is absent or not a text. */
export function textAt(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}

/** The pixel sizes of a flow document's screenshot steps; ill-typed sizes count as 0. */
export function screenshotSizes(
  data: Record<string, unknown>,
): { width: number; height: number }[] {
  const listed = data[flowKeys.steps];
  const steps: unknown[] = Array.isArray(listed) ? listed : [];
  const number = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return steps.map((step) => {
    const image =
      typeof step === 'object' && step !== null
        ? (step as Record<string, unknown>)[stepKeys.image]
        : null;
    const record =
      typeof image === 'object' && image !== null ? (image as Record<string, unknown>) : {};
    return {
      width: number(record[stepImageKeys.width]),
      height: number(record[stepImageKeys.height]),
    };
  });
}
