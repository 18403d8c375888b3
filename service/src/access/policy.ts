import { createHash } from 'node:crypto';
import {
  flowKeys,
  guestGrantHeader,
  timestampKeys,
  userKeys,
  userPlans,
  type Collection,
  type FileFolder,
  type FilePath,
  type FlowStatusName,
} from '@kivora/contract';
import type { DocumentQuery, DocumentStore } from '../documents/documentStore';
import { indexedFields, type DocumentData } from '../documents/values';
import { HttpError } from '../http/errors';
import type { ClaimStore, FlowClaim } from './claimStore';
import type { Requester } from './requester';

/** How long a guest may use a grant to upload and publish its one flow. */
export const guestGrantLifetimeMs = 24 * 60 * 60 * 1000;

const published: FlowStatusName = 'public';

function rankOf(plan: unknown): number {
  return Math.max(0, userPlans.indexOf(plan as (typeof userPlans)[number]));
}

export function hashGrant(grant: string): string {
  return createHash('sha256').update(grant).digest('base64url');
}

function forbidden(message: string): never {
  throw new HttpError('forbidden', message);
}

const publishedGuestFlow = 'A published guest flow cannot be changed';

/**
 * Every access rule of the service, one entry per operation; routes and service objects ask
 * here and nowhere else. An entry throws the refusal (or answers what the requester may see).
 */
export class AccessPolicy {
  constructor(
    private readonly documents: DocumentStore,
    private readonly claims: ClaimStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Read a document: the text this reader may receive. */
  async readDocument(
    collection: Collection,
    id: string,
    row: {
      data: string;
      authorId: string | null;
      status: string | null;
      readerData: string | null;
    },
    requester: Requester,
  ): Promise<string> {
    if (collection === 'flows') {
      if (row.status === published && row.readerData === null) return row.data;
      const user = await requester.user();
      if (user && row.authorId === user.id) return row.data;
      // Readers other than the author see blurred steps only as their renditions.
      if (row.status === published) return row.readerData ?? row.data;
      forbidden('This flow is a draft: only its author can read it');
    }
    const user = await requester.user();
    if (user?.id === id) return row.data;
    // Other readers see the profile without its e-mail address.
    const data = JSON.parse(row.data) as DocumentData;
    if (userKeys.email in data) data[userKeys.email] = null;
    return JSON.stringify(data);
  }

  /** Write a whole document; `create-once` means the write must not replace anything. */
  async checkDocumentWrite(
    collection: Collection,
    id: string,
    data: DocumentData,
    requester: Requester,
  ): Promise<'replace' | 'create-once'> {
    const existing = await this.documents.get(collection, id);
    if (collection === 'users') {
      const user = await requester.requireUser();
      if (user.id !== id) forbidden('Only the account itself can write its profile');
      const stored = existing
        ? rankOf((JSON.parse(existing.data) as DocumentData)[userKeys.userPlan])
        : 0;
      // New accounts get "free"; anything above needs a plan the service already granted.
      if (rankOf(data[userKeys.userPlan]) > Math.max(stored, rankOf('free'))) {
        forbidden('The plan of an account cannot be raised by the app');
      }
      return 'replace';
    }

    const authorId = data[flowKeys.authorId];
    if (typeof authorId !== 'string') {
      throw new HttpError(
        'invalid-value',
        `${flowKeys.authorId}: a flow must carry its author id as text`,
      );
    }
    if (authorId === '') {
      if (existing) forbidden(publishedGuestFlow);
      await this.requireGuestGrant(id, requester);
      return 'create-once';
    }
    const user = await requester.requireUser();
    if (authorId !== user.id) forbidden('authorId must be the id of the signed-in account');
    if (existing) {
      if (existing.authorId !== user.id) forbidden('Only the author can change this flow');
      return 'replace';
    }
    const claim = await this.claims.claim({
      flow_id: id,
      owner_id: user.id,
      kind: 'account',
      grant_hash: null,
    });
    if (claim.kind !== 'account' || claim.owner_id !== user.id) {
      forbidden('This flow id belongs to another author');
    }
    return 'replace';
  }

  /** The edit time of a write allowed as `mode`, whose server times were resolved at `writtenAt`. */
  checkEditTime(mode: 'replace' | 'create-once', data: DocumentData, writtenAt: Date): void {
    // A guest flow expires counting from its edit time, so the guest cannot choose it.
    if (mode === 'create-once' && indexedFields(data).editedAt !== writtenAt.toISOString()) {
      throw new HttpError(
        'invalid-value',
        `${flowKeys.timestamp}.${timestampKeys.editedAt}: a guest flow is published at the service's time; send the server-timestamp marker`,
      );
    }
  }

  /** A create-once write that found a document there (null): another write of the guest won. */
  confirmCreateOnce<Stored>(created: Stored | null): Stored {
    if (created === null) forbidden(publishedGuestFlow);
    return created;
  }

  /** Delete a document. */
  async checkDocumentDelete(collection: Collection, id: string, requester: Requester) {
    const user = await requester.requireUser();
    if (collection === 'users') {
      if (user.id !== id) forbidden('Only the account itself can delete its profile');
      return;
    }
    const existing = await this.documents.get(collection, id);
    if (existing && existing.authorId !== user.id) {
      forbidden('Only the author can delete this flow');
    }
  }

  /** Query: which lists may be asked for. */
  async checkQuery(query: DocumentQuery, requester: Requester): Promise<void> {
    if (query.collection === 'users') forbidden('User profiles cannot be listed');
    const equalsOf = (field: string) =>
      query.where.filter((filter) => filter.field === field).map((filter) => filter.equals);
    if (equalsOf(flowKeys.status).includes(published)) return;
    const authors = equalsOf(flowKeys.authorId);
    const user = await requester.user();
    if (user && authors.includes(user.id)) return;
    if (authors.length > 0) forbidden("Another author's drafts cannot be listed");
    forbidden('A query must ask for public flows or for your own flows');
  }

  /** Query answer: the text of each queried flow as this reader may receive it. */
  async queryAnswer(
    docs: { id: string; data: string; authorId: string | null; readerData: string | null }[],
    requester: Requester,
  ): Promise<{ id: string; data: string }[]> {
    const needsReader = docs.some((doc) => doc.readerData !== null);
    const user = needsReader ? await requester.user() : null;
    return docs.map((doc) => ({
      id: doc.id,
      data: doc.readerData !== null && doc.authorId !== user?.id ? doc.readerData : doc.data,
    }));
  }

  /** Upload or delete a file. */
  async checkFileWrite(path: FilePath, requester: Requester): Promise<void> {
    switch (path.kind) {
      case 'avatar': {
        const user = await requester.requireUser();
        if (user.id !== path.userId) forbidden('Only the account itself can change its avatar');
        return;
      }
      case 'guestFlow': {
        if (await this.documents.get('flows', path.flowId)) forbidden(publishedGuestFlow);
        await this.requireGuestGrant(path.flowId, requester);
        return;
      }
      case 'flow': {
        const user = await requester.requireUser();
        const owner = await this.ownerOf(path.flowId);
        if (owner === undefined) {
          const claim = await this.claims.claim({
            flow_id: path.flowId,
            owner_id: user.id,
            kind: 'account',
            grant_hash: null,
          });
          if (claim.kind === 'account' && claim.owner_id === user.id) return;
        } else if (owner === user.id) {
          return;
        }
        forbidden("Only the flow's author can change its files");
      }
    }
  }

  /** List a folder. */
  async checkFileList(folder: FileFolder, requester: Requester): Promise<void> {
    switch (folder.kind) {
      case 'avatar': {
        const user = await requester.requireUser();
        if (user.id !== folder.userId) forbidden('Only the account itself can list its files');
        return;
      }
      case 'guestFlow':
        // The grant is for uploading until the flow is published, not for looking in later.
        if (await this.documents.get('flows', folder.flowId)) {
          forbidden("A published guest flow's files cannot be listed");
        }
        await this.requireGuestGrant(folder.flowId, requester);
        return;
      case 'flow': {
        const user = await requester.requireUser();
        const owner = await this.ownerOf(folder.flowId);
        if (owner !== undefined && owner !== user.id) {
          forbidden("Only the flow's author can list its files");
        }
      }
    }
  }

  /**
   * Download a stored file by its address. An original under blur boxes is its author's only;
   * a refusal looks like a missing file, so the address tells nobody it exists.
   */
  async canReadStoredFile(file: { privateTo: string | null }, requester: Requester) {
    if (file.privateTo === null) return true;
    const user = await requester.user();
    return user !== null && user.id === file.privateTo;
  }

  /** Hand out a guest grant: the id must be free, and the claim must be this grant's. */
  async claimGuestFlow(flowId: string, grantHash: string): Promise<void> {
    const taken = () => new HttpError('conflict', `The flow id ${flowId} is taken`);
    if (await this.documents.get('flows', flowId)) throw taken();
    const claim = await this.claims.claim({
      flow_id: flowId,
      owner_id: '',
      kind: 'guest',
      grant_hash: grantHash,
    });
    if (claim.grant_hash !== grantHash) throw taken();
  }

  /** Show the public page of a flow: published flows only, whoever asks. */
  canShowFlowPage<Row extends { status: string | null }>(row: Row | null): row is Row {
    return row !== null && row.status === published;
  }

  /**
   * Read a flow's insights: its signed-in author only. A guest's flows have none, and an
   * unknown id is missing for everyone.
   */
  async checkInsightsRead(flowId: string, requester: Requester): Promise<void> {
    const row = await this.documents.get('flows', flowId);
    if (!row) throw new HttpError('not-found', 'There is no flow with this id');
    const user = await requester.user();
    if (!user) {
      if (requester.guestGrant) forbidden("A guest's flows have no insights: sign in first");
      throw new HttpError('unauthenticated', 'Sign in first: there is no valid session');
    }
    if (row.authorId !== user.id) forbidden("Only the flow's author can read its insights");
  }

  /**
   * Of these flows, those whose view count this requester may see: the signed-in author's
   * own, and the published flow of a guest's grant.
   */
  async viewCountsAllowed(flowIds: readonly string[], requester: Requester): Promise<string[]> {
    const user = await requester.user();
    const grant = requester.guestGrant ? hashGrant(requester.guestGrant) : undefined;
    const allowed: string[] = [];
    for (const flowId of new Set(flowIds)) {
      const row = await this.documents.get('flows', flowId);
      if (!row) continue;
      if (user && row.authorId === user.id) allowed.push(flowId);
      else if (grant && row.authorId === '') {
        const claim = await this.claims.get(flowId);
        if (claim?.kind === 'guest' && claim.grant_hash === grant) allowed.push(flowId);
      }
    }
    return allowed;
  }

  /** The creator of a flow id: "" for guests and examples, undefined while nobody has it. */
  private async ownerOf(flowId: string): Promise<string | undefined> {
    const claim = await this.claims.get(flowId);
    if (claim) return claim.kind === 'account' ? claim.owner_id : '';
    const existing = await this.documents.get('flows', flowId);
    return existing ? (existing.authorId ?? '') : undefined;
  }

  private async requireGuestGrant(flowId: string, requester: Requester): Promise<FlowClaim> {
    const grant = requester.guestGrant;
    if (!grant) forbidden(`A guest flow needs the grant for its id (header ${guestGrantHeader})`);
    const claim = await this.claims.get(flowId);
    const valid =
      claim?.kind === 'guest' &&
      claim.grant_hash === hashGrant(grant) &&
      this.now() - Date.parse(claim.created_at) < guestGrantLifetimeMs;
    if (!valid) forbidden('The guest grant is not valid for this flow');
    return claim;
  }
}
