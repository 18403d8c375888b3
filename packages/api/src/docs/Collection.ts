import {
  documentAnswer,
  guestGrantHeader,
  queryAnswer,
  type Collection as CollectionName,
  type DocumentAnswer,
  type DocumentQueryBody,
} from '@kivora/contract';
import type { ServiceClient } from '../http/ServiceClient';
import { decodeValue, encodeValue, type DocumentData } from './DocumentValues';

/** One document as read: `data` is present exactly when the document exists. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** Set when the service removed the document because its lifetime was over (guest flows). */
  readonly expired?: boolean;
}

/** One document of a query answer (always existing). */
export interface QueryDocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData;
}

/** Equality filters on the indexed fields, an order on the edit time, a limit. */
export type Query = DocumentQueryBody;
export type QueryFilter = NonNullable<Query['where']>[number];

export interface WriteOptions {
  /** Lets a guest write the document of the flow it was granted. */
  guestGrant?: string;
}

export const GUEST_GRANT_HEADER = guestGrantHeader;

/** A collection of the service's document store. */
export class Collection {
  constructor(
    private readonly client: ServiceClient,
    readonly name: CollectionName,
  ) {}

  async get(id: string): Promise<DocumentSnapshot> {
    const answer = await this.client.request(documentAnswer, 'GET', this.docPath(id));
    return toSnapshot(answer);
  }

  /** Replaces the whole document; answers the stored document with resolved server times. */
  async set(id: string, data: DocumentData, options: WriteOptions = {}): Promise<DocumentSnapshot> {
    const headers: Record<string, string> = {};
    if (options.guestGrant !== undefined) headers[GUEST_GRANT_HEADER] = options.guestGrant;
    const answer = await this.client.request(documentAnswer, 'PUT', this.docPath(id), {
      json: { data: encodeValue(data) },
      headers,
    });
    return toSnapshot(answer);
  }

  async delete(id: string): Promise<void> {
    await this.client.send('DELETE', this.docPath(id));
  }

  async query(query: Query): Promise<QueryDocumentSnapshot[]> {
    const answer = await this.client.request(
      queryAnswer,
      'POST',
      `/api/v1/query/${encodeURIComponent(this.name)}`,
      { json: query },
    );
    return answer.docs.map((doc) => ({ id: doc.id, data: asData(decodeValue(doc.data)) }));
  }

  private docPath(id: string): string {
    return `/api/v1/docs/${encodeURIComponent(this.name)}/${encodeURIComponent(id)}`;
  }
}

function toSnapshot(answer: DocumentAnswer): DocumentSnapshot {
  return answer.exists
    ? { id: answer.id, exists: true, data: asData(decodeValue(answer.data)) }
    : { id: answer.id, exists: false, data: undefined, expired: answer.expired === true };
}

function asData(value: unknown): DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as DocumentData)
    : {};
}
