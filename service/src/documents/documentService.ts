import {
  flowKeys,
  stepImageKeys,
  stepKeys,
  type Collection,
  type FlowStatusName,
} from '@kivora/contract';
import type { AccessPolicy } from '../access/policy';
import type { ClaimStore } from '../access/claimStore';
import type { Requester } from '../access/requester';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { maxPictureSide } from '../files/pictures';
import { HttpError } from '../http/errors';
import type { Redactor } from '../redaction/redactor';
import type { DocumentQuery, DocumentStore } from './documentStore';
import { resolveDocumentData, type DocumentData } from './values';

const published: FlowStatusName = 'public';

// Stored documents are JSON text already; answers are put together without parsing them again.
const documentAnswer = (id: string, data: string) =>
  `{"id":${JSON.stringify(id)},"exists":true,"data":${data}}`;

/**
 * The document operations of the API: each asks the access policy, then the stores. A write
 * resolves server times, makes the renditions of a published flow and stores, in that order.
 */
export class DocumentService {
  // Publishing makes the blurred renditions, the costliest work there is.
  private readonly publishesPerAccount = new AttemptLimiter(60, 10 * 60 * 1000);
  private readonly publishesPerGuestAddress = new AttemptLimiter(20, 10 * 60 * 1000);

  constructor(
    private readonly documents: DocumentStore,
    private readonly claims: ClaimStore,
    private readonly policy: AccessPolicy,
    private readonly redactor: Redactor,
  ) {}

  /** The answer's JSON text, and the version of the document it was made from (null: none). */
  async read(
    collection: Collection,
    id: string,
    requester: Requester,
  ): Promise<{ text: string; version: string | null }> {
    const row = await this.documents.getVersioned(collection, id);
    if (!row) {
      const expired = collection === 'flows' && (await this.claims.get(id))?.kind === 'expired';
      const absent = expired ? { id, exists: false, expired: true } : { id, exists: false };
      return { text: JSON.stringify(absent), version: null };
    }
    const text = documentAnswer(id, await this.policy.readDocument(collection, id, row, requester));
    return { text, version: row.version };
  }

  /** Replaces (or creates) the document; answers it as stored, as JSON text. */
  async write(
    collection: Collection,
    id: string,
    written: DocumentData,
    requester: Requester,
    /** Where a guest's publishes are counted. */
    clientAddress: string,
  ): Promise<string> {
    if (collection === 'flows') checkPictureSizes(written);
    const now = new Date();
    const data = resolveDocumentData(written, now);
    const mode = await this.policy.checkDocumentWrite(collection, id, data, requester);
    this.policy.checkEditTime(mode, data, now);
    if (collection === 'flows' && data[flowKeys.status] === published) {
      const user = mode === 'create-once' ? null : await requester.user();
      this.countPublish(
        user ? this.publishesPerAccount : this.publishesPerGuestAddress,
        user?.id ?? clientAddress,
      );
    }
    const readerData = collection === 'flows' ? await this.redactor.prepare(id, data) : null;
    const stored =
      mode === 'create-once'
        ? this.policy.confirmCreateOnce(
            await this.documents.create(collection, id, data, readerData),
          )
        : await this.documents.put(collection, id, data, readerData);
    if (collection === 'flows') await this.redactor.settle(id, data, readerData);
    return documentAnswer(id, stored);
  }

  async remove(collection: Collection, id: string, requester: Requester): Promise<void> {
    await this.policy.checkDocumentDelete(collection, id, requester);
    await this.documents.delete(collection, id);
  }

  /** The answer's JSON text. */
  async query(query: DocumentQuery, requester: Requester): Promise<string> {
    await this.policy.checkQuery(query, requester);
    const docs = await this.policy.queryAnswer(await this.documents.query(query), requester);
    const items = docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`);
    return `{"docs":[${items.join(',')}]}`;
  }

  private countPublish(limiter: AttemptLimiter, key: string): void {
    if (!limiter.tryAttempt(key)) {
      throw new HttpError('rate-limited', 'Too many publishes; try again later', {
        'retry-after': limiter.retryAfterSeconds(key),
      });
    }
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Refuses a screenshot size no picture can have (1e-300 wide, 1e300 tall): pages and embeds
 * size their frames from it. 0 stays what an absent size reads as: not known.
 */
function checkPictureSizes(data: DocumentData): void {
  const steps = data[flowKeys.steps];
  if (!Array.isArray(steps)) return;
  steps.forEach((step: unknown, index) => {
    const image = isMap(step) ? step[stepKeys.image] : undefined;
    if (!isMap(image)) return;
    for (const side of [stepImageKeys.width, stepImageKeys.height]) {
      const value = image[side];
      if (typeof value !== 'number' || value === 0) continue;
      if (!Number.isFinite(value) || value < 1 || value > maxPictureSide) {
        throw new HttpError(
          'invalid-value',
          `steps[${index}].image.${side}: a picture is 1 to ${maxPictureSide} pixels on a side, not ${value}`,
        );
      }
    }
  });
}
