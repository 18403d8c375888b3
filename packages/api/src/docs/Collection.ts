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

export interface QueryFilter {
  field: string;
  equals: string | number | boolean | null;
}

export interface Query {
  where: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface WriteOptions {
  /** Lets a guest write the document of the flow it was granted. */
  guestGrant?: string;
}

interface DocAnswer {
  id: string;
  exists: boolean;
  expired?: boolean;
  data?: unknown;
}

export const GUEST_GRANT_HEADER = 'X-Kivora-Guest-Grant';

/** A collection of the service's document store. */
export class Collection {
  constructor(
    private readonly client: ServiceClient,
    readonly name: string,
  ) {}

  async get(id: string): Promise<DocumentSnapshot> {
    const answer = await this.client.request<DocAnswer>('GET', this.docPath(id));
    return toSnapshot(answer);
  }

  /** Replaces the whole document; answers the stored document with resolved server times. */
  async set(id: string, data: DocumentData, options: WriteOptions = {}): Promise<DocumentSnapshot> {
    const headers: Record<string, string> = {};
    if (options.guestGrant !== undefined) headers[GUEST_GRANT_HEADER] = options.guestGrant;
    const answer = await this.client.request<DocAnswer>('PUT', this.docPath(id), {
      json: { data: encodeValue(data) },
      headers,
    });
    return toSnapshot(answer);
  }

  async delete(id: string): Promise<void> {
    await this.client.request<void>('DELETE', this.docPath(id));
  }

  async query(query: Query): Promise<QueryDocumentSnapshot[]> {
    const answer = await this.client.request<{ docs: { id: string; data: unknown }[] }>(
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

function toSnapshot(answer: DocAnswer): DocumentSnapshot {
  return answer.exists
    ? { id: answer.id, exists: true, data: asData(decodeValue(answer.data)) }
    : { id: answer.id, exists: false, data: undefined, expired: answer.expired === true };
}

function asData(value: unknown): DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as DocumentData)
    : {};
}
