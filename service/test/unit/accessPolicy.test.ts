import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFileFolder, parseFilePath } from '@kivora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClaimStore } from '../../src/access/claimStore';
import { AccessPolicy, guestGrantLifetimeMs, hashGrant } from '../../src/access/policy';
import { Requester } from '../../src/access/requester';
import { openDatabase, type OpenedDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrations';
import { DocumentStore, type DocumentQuery } from '../../src/documents/documentStore';
import type { DocumentData } from '../../src/documents/values';
import { HttpError } from '../../src/http/errors';

const now = Date.UTC(2026, 5, 15, 12);
const nowIso = new Date(now).toISOString();
const at = (iso: string) => ({ $timestamp: iso });

const requesters = {
  anonymous: () => new Requester(async () => null, undefined),
  guest: () => new Requester(async () => null, 'good-grant'),
  'guest, wrong grant': () => new Requester(async () => null, 'wrong-grant'),
  author: () => new Requester(async () => user('u-author'), undefined),
  'other account': () => new Requester(async () => user('u-other'), undefined),
};
type RequesterKind = keyof typeof requesters;

function user(id: string) {
  return { id, email: `${id}@example.com`, emailVerified: true, displayName: null, photoUrl: null };
}

/** The author id a requester writes into its own flows. */
const ownId = (kind: RequesterKind) =>
  kind === 'author' ? 'u-author' : kind === 'other account' ? 'u-other' : '';

const flow = (authorId: string, status: string, extra: DocumentData = {}): DocumentData => ({
  authorId,
  status,
  title: 'A flow',
  steps: [],
  timestamp: { createdAt: at(nowIso), editedAt: at(nowIso) },
  ...extra,
});

/**
 * The stored world every row starts from:
 * Draft1, Public1 (plain) and Blurred1 (with a reader copy) of u-author; GuestPub, a published
 * guest flow; GuestNew, a guest id granted to "good-grant" an hour ago; GuestOld, granted past the
 * grant's lifetime; Claimed, an id u-other holds for uploads before its document; FreeId, nothing.
 */
async function seed(documents: DocumentStore, claims: ClaimStore, database: OpenedDatabase) {
  await database.db.deleteFrom('documents').execute();
  await database.db.deleteFrom('flow_claims').execute();
  await documents.put('flows', 'Draft1', flow('u-author', 'draft'));
  await documents.put('flows', 'Public1', flow('u-author', 'public'));
  await documents.put('flows', 'Blurred1', flow('u-author', 'public'), {
    ...flow('u-author', 'public'),
    title: 'reader copy',
  });
  await documents.put('flows', 'GuestPub', flow('', 'public'));
  await documents.put('users', 'u-author', {
    username: 'A',
    email: 'a@example.com',
    userPlan: 'free',
  });
  await documents.put('users', 'u-paid', {
    username: 'P',
    email: 'p@example.com',
    userPlan: 'paid',
  });
  const grantAt = async (flowId: string, ageMs: number) => {
    await claims.claim({
      flow_id: flowId,
      owner_id: '',
      kind: 'guest',
      grant_hash: hashGrant('good-grant'),
    });
    await database.db
      .updateTable('flow_claims')
      .set({ created_at: new Date(now - ageMs).toISOString() })
      .where('flow_id', '=', flowId)
      .execute();
  };
  await grantAt('GuestNew', 60 * 60 * 1000);
  await grantAt('GuestOld', guestGrantLifetimeMs + 60 * 1000);
  await grantAt('GuestPub', 60 * 60 * 1000);
  await claims.claim({
    flow_id: 'Claimed',
    owner_id: 'u-other',
    kind: 'account',
    grant_hash: null,
  });
}

const queries: Record<string, DocumentQuery['where']> = {
  'public flows': [{ field: 'status', equals: 'public' }],
  'own flows': [{ field: 'authorId', equals: 'u-author' }],
  "u-author's drafts": [
    { field: 'authorId', equals: 'u-author' },
    { field: 'status', equals: 'draft' },
  ],
  'every flow': [],
};

type Operation =
  | 'read'
  | 'write'
  | 'write with the client time'
  | 'write under another author id'
  | 'raise the plan'
  | 'publish twice at once'
  | 'delete'
  | 'query'
  | 'upload or delete'
  | 'list'
  | 'download'
  | 'grant'
  | 'page'
  | 'insights'
  | 'view count';

let policy: AccessPolicy;
let documents: DocumentStore;
let claims: ClaimStore;

/** Runs one operation; "allowed" (with what was seen, for reads) or the refusal's error code. */
async function outcome(kind: RequesterKind, target: string, operation: Operation) {
  const requester = requesters[kind]();
  const [collection, id] = target.split('/') as ['flows' | 'users', string];
  const write = async (data: DocumentData) => {
    const mode = await policy.checkDocumentWrite(collection, id, data, requester);
    policy.checkEditTime(mode, data, new Date(now));
    return mode;
  };
  switch (operation) {
    case 'read': {
      const row = await documents.get(collection, id);
      if (!row) throw new Error(`no fixture at ${target}`);
      const text = await policy.readDocument(collection, id, row, requester);
      const seen = JSON.parse(text) as DocumentData;
      if (seen.title === 'reader copy') return 'allowed: the reader copy';
      if ('email' in seen && seen.email === null) return 'allowed: without e-mail';
      return 'allowed';
    }
    case 'write':
      return write(
        collection === 'users'
          ? { username: 'New', userPlan: 'free' }
          : flow(ownId(kind), 'public', { timestamp: { editedAt: at(nowIso) } }),
      );
    case 'write with the client time':
      return write(
        flow(ownId(kind), 'public', { timestamp: { editedAt: at('2020-01-01T00:00:00.000Z') } }),
      );
    case 'write under another author id':
      return write(flow('u-paid', 'draft'));
    case 'raise the plan':
      return write({ username: 'New', userPlan: 'paid' });
    case 'publish twice at once': {
      // Both pass the check before either is stored; the store keeps the first.
      const data = flow(ownId(kind), 'public');
      const modes = await Promise.all([write(data), write(data)]);
      for (const mode of modes) {
        const stored =
          mode === 'create-once'
            ? await documents.create(collection, id, data)
            : await documents.put(collection, id, data);
        policy.confirmCreateOnce(stored);
      }
      return 'allowed';
    }
    case 'delete':
      return policy.checkDocumentDelete(collection, id, requester);
    case 'query':
      return policy.checkQuery(
        { collection: target === 'users' ? 'users' : 'flows', where: queries[target] ?? [] },
        requester,
      );
    case 'upload or delete': {
      const path = parseFilePath(target);
      if (!path.ok) throw new Error(path.problem);
      return policy.checkFileWrite(path.value, requester);
    }
    case 'list': {
      const folder = parseFileFolder(target);
      if (!folder.ok) throw new Error(folder.problem);
      return policy.checkFileList(folder.value, requester);
    }
    case 'download': {
      const privateTo = target === 'original under blur' ? 'u-author' : null;
      return (await policy.canReadStoredFile({ privateTo }, requester)) ? 'allowed' : 'not-found';
    }
    case 'grant':
      return policy.claimGuestFlow(target, hashGrant(`new grant for ${target}`));
    case 'page':
      return policy.canShowFlowPage(await documents.get('flows', target)) ? 'allowed' : 'not-found';
    case 'insights':
      return policy.checkInsightsRead(target, requester);
    case 'view count':
      return (await policy.viewCountsAllowed([target], requester)).includes(target)
        ? 'allowed'
        : 'left out';
  }
}

const yearMonth = '2026/6';

// requester kind x collection, path or id x operation -> allowed or the error code
const table: [RequesterKind, string, Operation, string][] = [
  // flow documents
  ['anonymous', 'flows/Public1', 'read', 'allowed'],
  ['anonymous', 'flows/Blurred1', 'read', 'allowed: the reader copy'],
  ['other account', 'flows/Blurred1', 'read', 'allowed: the reader copy'],
  ['author', 'flows/Blurred1', 'read', 'allowed'],
  ['anonymous', 'flows/Draft1', 'read', 'forbidden'],
  ['other account', 'flows/Draft1', 'read', 'forbidden'],
  ['author', 'flows/Draft1', 'read', 'allowed'],
  ['author', 'flows/Draft1', 'write', 'replace'],
  ['other account', 'flows/Draft1', 'write', 'forbidden'],
  ['anonymous', 'flows/Draft1', 'write', 'forbidden'],
  ['author', 'flows/FreeId', 'write', 'replace'],
  ['author', 'flows/FreeId', 'write with the client time', 'replace'],
  ['author', 'flows/FreeId', 'write under another author id', 'forbidden'],
  ['author', 'flows/Claimed', 'write', 'forbidden'],
  ['anonymous', 'flows/FreeId', 'write under another author id', 'unauthenticated'],
  ['guest', 'flows/GuestNew', 'write', 'create-once'],
  ['guest', 'flows/GuestNew', 'write with the client time', 'invalid-value'],
  ['guest', 'flows/GuestNew', 'publish twice at once', 'forbidden'],
  ['author', 'flows/FreeId', 'publish twice at once', 'allowed'],
  ['guest, wrong grant', 'flows/GuestNew', 'write', 'forbidden'],
  ['anonymous', 'flows/GuestNew', 'write', 'forbidden'],
  ['guest', 'flows/GuestOld', 'write', 'forbidden'],
  ['guest', 'flows/GuestPub', 'write', 'forbidden'],
  ['author', 'flows/GuestPub', 'write', 'forbidden'],
  ['author', 'flows/Draft1', 'delete', 'allowed'],
  ['author', 'flows/FreeId', 'delete', 'allowed'],
  ['other account', 'flows/Draft1', 'delete', 'forbidden'],
  ['guest', 'flows/GuestPub', 'delete', 'unauthenticated'],
  // user documents
  ['author', 'users/u-author', 'read', 'allowed'],
  ['other account', 'users/u-author', 'read', 'allowed: without e-mail'],
  ['anonymous', 'users/u-author', 'read', 'allowed: without e-mail'],
  ['author', 'users/u-author', 'write', 'replace'],
  ['author', 'users/u-author', 'raise the plan', 'forbidden'],
  ['other account', 'users/u-author', 'write', 'forbidden'],
  ['anonymous', 'users/u-author', 'write', 'unauthenticated'],
  ['author', 'users/u-author', 'delete', 'allowed'],
  ['other account', 'users/u-author', 'delete', 'forbidden'],
  // queries
  ['anonymous', 'public flows', 'query', 'allowed'],
  ['author', 'own flows', 'query', 'allowed'],
  ['author', "u-author's drafts", 'query', 'allowed'],
  ['other account', "u-author's drafts", 'query', 'forbidden'],
  ['anonymous', 'every flow', 'query', 'forbidden'],
  ['author', 'users', 'query', 'forbidden'],
  // files
  ['author', 'flows/Draft1/00-screenshot.webp', 'upload or delete', 'allowed'],
  ['author', 'flows/FreeId/00-screenshot.webp', 'upload or delete', 'allowed'],
  ['other account', 'flows/Draft1/00-screenshot.webp', 'upload or delete', 'forbidden'],
  ['author', 'flows/Claimed/00-screenshot.webp', 'upload or delete', 'forbidden'],
  ['anonymous', 'flows/FreeId/00-screenshot.webp', 'upload or delete', 'unauthenticated'],
  ['guest', `flows-guest/${yearMonth}/GuestNew/00-screenshot.webp`, 'upload or delete', 'allowed'],
  [
    'guest, wrong grant',
    `flows-guest/${yearMonth}/GuestNew/a.webp`,
    'upload or delete',
    'forbidden',
  ],
  ['guest', `flows-guest/${yearMonth}/GuestOld/a.webp`, 'upload or delete', 'forbidden'],
  ['guest', `flows-guest/${yearMonth}/GuestPub/a.webp`, 'upload or delete', 'forbidden'],
  ['author', 'users/u-author/avatar.png', 'upload or delete', 'allowed'],
  ['other account', 'users/u-author/avatar.png', 'upload or delete', 'forbidden'],
  ['anonymous', 'users/u-author/avatar.png', 'upload or delete', 'unauthenticated'],
  ['author', 'flows/Draft1', 'list', 'allowed'],
  ['author', 'flows/FreeId', 'list', 'allowed'],
  ['other account', 'flows/Draft1', 'list', 'forbidden'],
  ['guest', `flows-guest/${yearMonth}/GuestNew`, 'list', 'allowed'],
  ['guest', `flows-guest/${yearMonth}/GuestPub`, 'list', 'forbidden'],
  ['author', 'users/u-author', 'list', 'allowed'],
  ['other account', 'users/u-author', 'list', 'forbidden'],
  // stored files by address
  ['anonymous', 'public file', 'download', 'allowed'],
  ['author', 'original under blur', 'download', 'allowed'],
  ['other account', 'original under blur', 'download', 'not-found'],
  ['anonymous', 'original under blur', 'download', 'not-found'],
  // guest grants
  ['anonymous', 'FreeId', 'grant', 'allowed'],
  ['anonymous', 'Public1', 'grant', 'conflict'],
  ['anonymous', 'GuestNew', 'grant', 'conflict'],
  ['anonymous', 'Claimed', 'grant', 'conflict'],
  // public flow pages
  ['anonymous', 'Public1', 'page', 'allowed'],
  ['anonymous', 'Draft1', 'page', 'not-found'],
  ['author', 'Draft1', 'page', 'not-found'],
  ['anonymous', 'FreeId', 'page', 'not-found'],
  // insights of a flow, and view counts beside a flow
  ['author', 'Public1', 'insights', 'allowed'],
  ['author', 'Draft1', 'insights', 'allowed'],
  ['other account', 'Public1', 'insights', 'forbidden'],
  ['guest', 'GuestPub', 'insights', 'forbidden'],
  ['anonymous', 'Public1', 'insights', 'unauthenticated'],
  ['author', 'FreeId', 'insights', 'not-found'],
  ['author', 'GuestPub', 'insights', 'forbidden'],
  ['author', 'Public1', 'view count', 'allowed'],
  ['other account', 'Public1', 'view count', 'left out'],
  ['anonymous', 'Public1', 'view count', 'left out'],
  ['guest', 'GuestPub', 'view count', 'allowed'],
  ['guest, wrong grant', 'GuestPub', 'view count', 'left out'],
  ['guest', 'Public1', 'view count', 'left out'],
];

describe('AccessPolicy', () => {
  let dataDir: string;
  let database: OpenedDatabase;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-policy-'));
    database = openDatabase({ databaseUrl: undefined, dataDir });
    await migrateToLatest(database);
    documents = new DocumentStore(database.db);
    claims = new ClaimStore(database.db);
    policy = new AccessPolicy(documents, claims, () => now);
  });
  beforeEach(() => seed(documents, claims, database));
  afterAll(async () => {
    await database?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(table)('%s, %s, %s: %s', async (kind, target, operation, expected) => {
    const answer = await outcome(kind, target, operation).then(
      (result) => result ?? 'allowed',
      (error: unknown) => {
        if (error instanceof HttpError) return error.code;
        throw error;
      },
    );
    expect(answer).toBe(expected);
  });
});
