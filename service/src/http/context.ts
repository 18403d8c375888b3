import { guestGrantHeader } from '@kivora/contract';
import type { FastifyRequest } from 'fastify';
import type { ClaimStore } from '../access/claimStore';
import type { GuestGrants } from '../access/guestGrants';
import type { AccessPolicy } from '../access/policy';
import { Requester } from '../access/requester';
import type { Accounts } from '../auth/accounts';
import type { CrashStore } from '../crash/crashStore';
import type { DocumentService } from '../documents/documentService';
import type { DocumentStore } from '../documents/documentStore';
import type { FileStore } from '../files/fileStore';
import type { InsightIngest } from '../insights/insightIngest';
import type { InsightStore } from '../insights/insightStore';
import type { Mailer } from '../mail/mailer';
import type { Redactor } from '../redaction/redactor';
import type { Settings } from '../settings';

/** What the route handlers share. */
export interface ServiceContext {
  settings: Settings;
  documents: DocumentStore;
  files: FileStore;
  claims: ClaimStore;
  crashes: CrashStore;
  policy: AccessPolicy;
  redactor: Redactor;
  /** The document operations of the API, access checked. */
  documentService: DocumentService;
  guestGrants: GuestGrants;
  /** Readers counted without cookies: the stored totals and the intake of batches. */
  insights: { store: InsightStore; ingest: InsightIngest };
  accounts(): Accounts;
  mailer: Mailer;
  /** The web base address: PUBLIC_BASE_URL, else the address the service listens on. */
  webBaseUrl(): string;
}

/** The request's headers as the auth library reads them. */
export function headersOf(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const name of ['cookie', 'origin', 'user-agent'] as const) {
    const value = request.headers[name];
    if (typeof value === 'string') headers.set(name, value);
  }
  // The client's address as the trusted proxies give it, never a header the client wrote.
  headers.set('x-forwarded-for', request.ip);
  return headers;
}

export function requesterOf(context: ServiceContext, request: FastifyRequest): Requester {
  const grant = request.headers[guestGrantHeader.toLowerCase()];
  return new Requester(
    () => context.accounts().requestUser(request.headers.cookie),
    typeof grant === 'string' && grant ? grant : undefined,
  );
}

export function downloadUrl(context: ServiceContext, token: string, name: string): string {
  return fileAddress(context.webBaseUrl(), token, name);
}

/** A stored file's download address under the service's web base address. */
export function fileAddress(baseUrl: string, token: string, name: string): string {
  return `${baseUrl}/files/${token}/${encodeURIComponent(name)}`;
}
