import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaimStore } from '../src/access/claimStore';
import { AccessPolicy, guestGrantLifetimeMs, hashGrant } from '../src/access/policy';
import { Requester } from '../src/access/requester';
import { GuestFlowExpiry } from '../src/expiry/guestExpiry';
import { HttpError } from '../src/http/errors';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DocumentStore } from '../src/documents/documentStore';
import { resolveDocumentData } from '../src/documents/values';
import { FileStore } from '../src/files/fileStore';
import { parseFilePath } from '../src/files/paths';
import { newBlobStore } from '../src/service';
import { startService } from '../../tests/support/service';
import {
  backendKinds,
  everyBackendRequired,
  missingBackendKinds,
  missingPostgresNote,
  postgresUrl,
  startBackend,
  type Backend,
  type BackendKind,
} from './support/backends';
import { TestClient, flowData, imageBytes, json } from './support/client';

const at = (ms: number) => ({ $timestamp: new Date(Date.UTC(2024, 0, 1) + ms).toISOString() });
const flow = (authorId: string, status: string, editedMs: number | null, title = 'x') => ({
  steps: [],
  status,
  authorId,
  title,
  timestamp: editedMs === null ? {} : { createdAt: at(0), editedAt: at(editedMs) },
});

function storesOn(kind: BackendKind) {
  let backend: Backend;
  let database: OpenedDatabase;
  let documents: DocumentStore;
  let files: FileStore;
  let claims: ClaimStore;
  let blobs: ReturnType<typeof newBlobStore>;

  beforeAll(async () => {
    backend = await startBackend(kind);
    database = openDatabase(backend);
    await migrateToLatest(database);
    // Migrations run at every start; a second run must change nothing.
    await migrateToLatest(database);
    blobs = newBlobStore(backend);
    documents = new DocumentStore(database.db);
    files = new FileStore(database.db, blobs);
    claims = new ClaimStore(database.db);
  });
  afterAll(async () => {
    await blobs?.close();
    await database?.close();
    await backend?.stop();
  });

  describe('documents', () => {
    it('reads through the connection at once, never seeing uncommitted rows or old parameters', async () => {
      const store = new DocumentStore(database.db, database.read);
      await store.put('flows', 'Tx1', flow('tx1', 'draft', 1));
      await store.put('flows', 'Tx3', flow('tx3', 'draft', 3));
      // The same shapes again with other values, so a reused query must take the new ones.
      for (const [id, author] of [
        ['Tx1', 'tx1'],
        ['Tx3', 'tx3'],
      ] as const) {
        expect((await store.get('flows', id))?.authorId).toBe(author);
        const found = await store.query({
          collection: 'flows',
          where: [{ field: 'authorId', equals: author }],
          orderBy: { field: 'timestamp.editedAt', direction: 'desc' },
          limit: 1,
        });
        expect(found.map((doc) => doc.id)).toEqual([id]);
      }
      let during: ReturnType<DocumentStore['get']> | undefined;
      await expect(
        database.db.transaction().execute(async (trx) => {
          await new DocumentStore(trx).put('flows', 'Tx2', flow('tx2', 'draft', 2));
          during = store.get('flows', 'Tx2');
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await during).toBeNull();
      expect(await store.get('flows', 'Tx2')).toBeNull();
    });

    it('replaces whole documents and keeps their text as written', async () => {
      expect(await documents.get('flows', 'D1')).toBeNull();
      const text1 = await documents.put('flows', 'D1', { b: 1, a: { y: [true, null], x: 'é' } });
      expect(text1).toBe('{"b":1,"a":{"y":[true,null],"x":"é"}}');
      await documents.put('flows', 'D1', { only: 'this' });
      expect(await documents.get('flows', 'D1')).toEqual({
        data: '{"only":"this"}',
        authorId: null,
        status: null,
        readerData: null,
      });
      expect(await documents.get('users', 'D1')).toBeNull();
      expect(await documents.delete('flows', 'D1')).toBe(true);
      expect(await documents.delete('flows', 'D1')).toBe(false);
    });

    it('creates once and never replaces with create', async () => {
      expect(
        await documents.create('flows', 'Once', flow('', 'public', 1, 'first')),
      ).not.toBeNull();
      expect(await documents.create('flows', 'Once', flow('', 'public', 2, 'second'))).toBeNull();
      expect(JSON.parse((await documents.get('flows', 'Once'))!.data).title).toBe('first');
    });

    it("queries one author's flows by status, newest edit first, within a limit", async () => {
      const rows: [string, string, string, number | null][] = [
        ['Q1', 'u1', 'draft', 10],
        ['Q2', 'u1', 'draft', 30],
        ['Q3', 'u1', 'public', 40],
        ['Q4', 'u2', 'draft', 50],
        ['Q5', 'u1', 'draft', 20],
        ['Q6', 'u1', 'draft', null],
        ['Q7', 'u1', 'draft', 30],
      ];
      for (const [id, author, status, edited] of rows) {
        await documents.put('flows', id, flow(author, status, edited));
      }
      const ids = async (query: Parameters<DocumentStore['query']>[0]) =>
        (await documents.query(query)).map((doc) => doc.id);
      const drafts = [
        { field: 'authorId' as const, equals: 'u1' },
        { field: 'status' as const, equals: 'draft' },
      ];
      const newest = { field: 'timestamp.editedAt' as const, direction: 'desc' as const };
      expect(await ids({ collection: 'flows', where: drafts, orderBy: newest, limit: 3 })).toEqual([
        'Q7',
        'Q2',
        'Q5',
      ]);
      expect(await ids({ collection: 'flows', where: drafts, orderBy: newest })).toEqual([
        'Q7',
        'Q2',
        'Q5',
        'Q1',
      ]);
      expect(await ids({ collection: 'flows', where: drafts })).toEqual([
        'Q1',
        'Q2',
        'Q5',
        'Q6',
        'Q7',
      ]);
      expect(
        await ids({
          collection: 'flows',
          where: [{ field: 'authorId', equals: 'u1' }],
          orderBy: { ...newest, direction: 'asc' },
        }),
      ).toEqual(['Q1', 'Q5', 'Q2', 'Q7', 'Q3']);
      expect(
        await ids({ collection: 'flows', where: [{ field: 'authorId', equals: 'nobody' }] }),
      ).toEqual([]);
      expect(
        await ids({ collection: 'users', where: [{ field: 'authorId', equals: 'u1' }] }),
      ).toEqual([]);
    });

    it('reads back resolved server timestamps', async () => {
      const now = new Date('2025-06-07T08:09:10.123Z');
      const data = resolveDocumentData(flowData('u9', 'draft'), now);
      await documents.put('flows', 'Stamp', data);
      const [doc] = await documents.query({
        collection: 'flows',
        where: [{ field: 'authorId', equals: 'u9' }],
        orderBy: { field: 'timestamp.editedAt', direction: 'desc' },
      });
      expect(JSON.parse(doc!.data).timestamp.editedAt).toEqual({
        $timestamp: '2025-06-07T08:09:10.123Z',
      });
    });
  });

  describe('files', () => {
    it('stores, serves by token, lists, replaces and deletes', async () => {
      const path = parseFilePath('flows/F1/00-screenshot.webp');
      const first = await files.put(path, imageBytes.webp, 'image/webp');
      expect(first).toMatchObject({
        path: path.path,
        name: '00-screenshot.webp',
        contentType: 'image/webp',
        size: imageBytes.webp.length,
      });
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const stream = await files.open((await files.byToken(first.token))!);
      expect(new Uint8Array(await buffer(stream!))).toEqual(imageBytes.webp);

      await files.put(
        parseFilePath('flows/F1/preview_800x420.webp'),
        imageBytes.webp,
        'image/webp',
      );
      await files.put(
        parseFilePath('flows/F10/preview_800x420.webp'),
        imageBytes.webp,
        'image/webp',
      );
      expect((await files.list('flows/F1')).map((file) => file.name)).toEqual([
        '00-screenshot.webp',
        'preview_800x420.webp',
      ]);

      const second = await files.put(path, imageBytes.png, 'image/png');
      expect(second.token).not.toBe(first.token);
      expect(await files.byToken(first.token)).toBeNull();
      expect((await files.get(path.path))?.contentType).toBe('image/png');
      const bytes = await files.open(second);
      const chunks: Buffer[] = [];
      for await (const chunk of bytes!) chunks.push(chunk as Buffer);
      expect(new Uint8Array(Buffer.concat(chunks))).toEqual(imageBytes.png);

      expect(await files.delete(path.path)).toBe(true);
      expect(await files.delete(path.path)).toBe(false);
      expect(await files.byToken(second.token)).toBeNull();
      expect(await files.open(second)).toBeNull();
    });

    it('keeps concurrent uploads to one path consistent', async () => {
      const path = parseFilePath('flows/F2/00-screenshot.webp');
      const kinds = [
        [imageBytes.png, 'image/png'],
        [imageBytes.jpeg, 'image/jpeg'],
        [imageBytes.webp, 'image/webp'],
      ] as const;
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => files.put(path, kinds[i % 3]![0], kinds[i % 3]![1])),
      );
      const record = (await files.get(path.path))!;
      const chunks: Buffer[] = [];
      for await (const chunk of (await files.open(record))!) chunks.push(chunk as Buffer);
      const stored = new Uint8Array(Buffer.concat(chunks));
      const expected = kinds.find(([, type]) => type === record.contentType)![0];
      expect(stored).toEqual(expected);
    });

    it('keeps an address on its own bytes when a crash cuts a replace short, and sweeps the rest', async () => {
      const path = parseFilePath('flows/Crash1/00-screenshot.png');
      const first = await files.put(path, imageBytes.png, 'image/png');
      // The new bytes reach the blob store, then the process dies before the row is switched.
      const dying: typeof blobs = {
        ...blobs,
        put: async (key, bytes, type) => {
          await blobs.put(key, bytes, type);
          throw new Error('killed');
        },
        delete: (key) => blobs.delete(key),
        open: (key) => blobs.open(key),
        sweep: (inUse, grace) => blobs.sweep(inUse, grace),
        close: () => blobs.close(),
      };
      await expect(
        new FileStore(database.db, dying).put(path, imageBytes.webp, 'image/webp'),
      ).rejects.toThrow('killed');

      // After the restart: the old address, size and type still describe the same bytes.
      const restarted = new FileStore(database.db, blobs);
      const record = (await restarted.byToken(first.token))!;
      expect(record).toMatchObject({ contentType: 'image/png', size: imageBytes.png.length });
      const stream = await restarted.open(record);
      expect(new Uint8Array(await buffer(stream!))).toEqual(imageBytes.png);

      let leftovers = 1;
      if (kind.endsWith('disk')) {
        // An upload cut short before its rename, from an earlier run.
        const temp = join(
          backend.dataDir,
          'files',
          'flows',
          'Crash1',
          '.00-screenshot.png.ab12.tmp',
        );
        await writeFile(temp, imageBytes.png);
        const old = new Date(Date.now() - 3_600_000);
        await utimes(temp, old, old);
        leftovers = 2;
        expect(await restarted.sweepUnused(0)).toBe(leftovers);
        expect(await readdir(join(backend.dataDir, 'files', 'flows', 'Crash1'))).toEqual([
          record.blobKey.split('/').pop(),
        ]);
      } else {
        expect(await restarted.sweepUnused(0)).toBe(0);
      }
      // Still served after the sweep; and a finished replace leaves one version only.
      expect(await restarted.open(record)).not.toBeNull();
      const second = await restarted.put(path, imageBytes.webp, 'image/webp');
      expect(await restarted.open(record)).toBeNull();
      expect(await restarted.open(second)).not.toBeNull();
    });

    it('finds the folders under a prefix', async () => {
      await files.put(parseFilePath('flows-guest/2024/1/G1/a.webp'), imageBytes.webp, 'image/webp');
      await files.put(
        parseFilePath('flows-guest/2024/11/G2/a.webp'),
        imageBytes.webp,
        'image/webp',
      );
      expect(await files.foldersUnder('flows-guest/2024/1/')).toEqual(['flows-guest/2024/1/G1']);
    });
  });

  it('gives a flow id to its first claimer only', async () => {
    const first = await claims.claim({
      flow_id: 'C1',
      owner_id: 'u1',
      kind: 'account',
      grant_hash: null,
    });
    const second = await claims.claim({
      flow_id: 'C1',
      owner_id: 'u2',
      kind: 'account',
      grant_hash: null,
    });
    expect([first.owner_id, second.owner_id]).toEqual(['u1', 'u1']);
  });

  describe('guest lifetimes', () => {
    const minute = 60_000;
    const day = 24 * 60 * minute;

    it.each([
      ['a minute before its end', guestGrantLifetimeMs - minute, 'create-once'],
      ['at its end', guestGrantLifetimeMs, 'forbidden'],
      ['a minute after its end', guestGrantLifetimeMs + minute, 'forbidden'],
      ['a year later', 365 * day, 'forbidden'],
    ])('takes a guest grant %s only while it lasts', async (_when, age, outcome) => {
      const flowId = `Grant${age}`;
      const grant = `grant-of-${flowId}`;
      const claim = await claims.claim({
        flow_id: flowId,
        owner_id: '',
        kind: 'guest',
        grant_hash: hashGrant(grant),
      });
      const policy = new AccessPolicy(documents, claims, () => Date.parse(claim.created_at) + age);
      const guest = new Requester(async () => null, grant);
      const answer = await policy
        .checkDocumentWrite('flows', flowId, { authorId: '', status: 'public' }, guest)
        .catch((error: unknown) => (error instanceof HttpError ? error.code : error));
      expect(answer).toBe(outcome);
    });

    it('removes the files a guest grant left once it is over, all of them unless a published flow refers to them', async () => {
      const stored = async (flowId: string, name: string) =>
        files.put(
          parseFilePath(`flows-guest/2026/12/${flowId}/${name}`),
          imageBytes.webp,
          'image/webp',
        );
      await claims.claim({ flow_id: 'Never01', owner_id: '', kind: 'guest', grant_hash: 'h1' });
      const claim = await claims.claim({
        flow_id: 'Shown01',
        owner_id: '',
        kind: 'guest',
        grant_hash: 'h2',
      });
      const never = [
        await stored('Never01', '00-screenshot.webp'),
        await stored('Never01', '00-drawing.webp'),
      ];
      const used = await stored('Shown01', '00-screenshot.webp');
      const unused = await stored('Shown01', '01-screenshot.webp');
      await documents.put('flows', 'Shown01', {
        authorId: '',
        status: 'public',
        steps: [{ image: { url: `http://kivora.test/files/${used.token}/00-screenshot.webp` } }],
      });
      const expiry = new GuestFlowExpiry(documents, files, claims, 30);
      const createdAt = Date.parse(claim.created_at);
      const present = async (record: { path: string; blobKey: string }) =>
        (await files.get(record.path)) !== null || (await blobs.open(record.blobKey)) !== null;

      // While the grant lasts, nothing goes.
      await expiry.sweep(createdAt + guestGrantLifetimeMs - 60_000);
      for (const record of [...never, used, unused]) expect(await present(record)).toBe(true);

      await expiry.sweep(createdAt + guestGrantLifetimeMs + 60_000);
      // Gone from the files table and from the blob store (the disk or the bucket).
      for (const record of [...never, unused]) {
        expect(await files.get(record.path), record.path).toBeNull();
        expect(await blobs.open(record.blobKey), record.path).toBeNull();
      }
      expect(await present(used)).toBe(true);
      expect((await claims.get('Never01'))?.kind).toBe('expired');
      expect((await claims.get('Shown01'))?.kind).toBe('guest');
      await documents.delete('flows', 'Shown01');
    });

    // Far in the past, so that no other flow of the shared store is old enough to go.
    const published = Date.UTC(2001, 0, 1);
    it.each([
      ['a minute before the limit', 30 * day - minute, true],
      ['a minute after the limit', 30 * day + minute, false],
      ['a day after the limit', 31 * day, false],
    ])('keeps a guest flow of 30 days until its limit: %s', async (_when, age, kept) => {
      const flowId = `Expire${age}`;
      await documents.put('flows', flowId, {
        authorId: '',
        status: 'public',
        timestamp: { editedAt: { $timestamp: new Date(published).toISOString() } },
      });
      const expiry = new GuestFlowExpiry(documents, files, claims, 30);
      const removed = await expiry.sweep(published + age);
      expect(removed.includes(flowId)).toBe(!kept);
      expect((await documents.get('flows', flowId)) !== null).toBe(kept);
      expect((await claims.get(flowId))?.kind ?? null).toBe(kept ? null : 'expired');
      await documents.delete('flows', flowId);
    });
  });

  it('runs the whole service: accounts, documents and files', async () => {
    const service = await startService({ env: backend.env });
    try {
      const alice = new TestClient(service.baseUrl);
      const id = await alice.register('alice@example.com');
      const upload = await json<{ downloadUrl: string }>(
        await alice.upload('flows/Whole01/00-screenshot.webp', imageBytes.webp, 'image/webp'),
      );
      expect(new Uint8Array(await (await fetch(upload.downloadUrl)).arrayBuffer())).toEqual(
        imageBytes.webp,
      );
      expect(
        (await alice.put('/api/v1/docs/flows/Whole01', { data: flowData(id, 'draft') })).status,
      ).toBe(200);
      const drafts = await json<{ docs: { id: string }[] }>(
        await alice.post('/api/v1/query/flows', {
          where: [
            { field: 'authorId', equals: id },
            { field: 'status', equals: 'draft' },
          ],
          orderBy: { field: 'timestamp.editedAt', direction: 'desc' },
          limit: 4,
        }),
      );
      expect(drafts.docs.map((doc) => doc.id)).toEqual(['Whole01']);
      await alice.post('/api/v1/auth/logout');
      expect(
        (
          await alice.post('/api/v1/auth/login', {
            email: 'alice@example.com',
            password: 'password-123',
          })
        ).status,
      ).toBe(200);
    } finally {
      await service.stop();
    }
  });

  it('refuses text a store cannot hold with 400, the same on every store', async () => {
    const service = await startService({ env: backend.env });
    try {
      const author = new TestClient(service.baseUrl);
      const id = await author.register('bounds@example.com');
      const guest = new TestClient(service.baseUrl);
      const long = 'x'.repeat(3000);
      const doc = (extra: object) => ({ data: flowData(id, 'draft', extra) });
      const crash = { message: 'm', stack: '', fatal: false, appVersion: '1', userAgent: 'ua' };
      const cases: [string, TestClient, string, string, unknown][] = [
        ['NUL in a value', author, 'PUT', '/api/v1/docs/flows/Bad1', doc({ title: 'a\u0000b' })],
        [
          'NUL deep down',
          author,
          'PUT',
          '/api/v1/docs/flows/Bad1',
          doc({ steps: [{ t: ['\u0000'] }] }),
        ],
        ['NUL in a map key', author, 'PUT', '/api/v1/docs/flows/Bad1', doc({ 'k\u0000': 1 })],
        [
          'NUL in the status',
          author,
          'PUT',
          '/api/v1/docs/flows/Bad1',
          doc({ status: 'public\u0000' }),
        ],
        [
          'NUL in the authorId',
          author,
          'PUT',
          '/api/v1/docs/flows/Bad1',
          doc({ authorId: `${id}\u0000` }),
        ],
        ['a long status', author, 'PUT', '/api/v1/docs/flows/Bad1', doc({ status: long })],
        ['a long authorId', author, 'PUT', '/api/v1/docs/flows/Bad1', doc({ authorId: long })],
        [
          'a long status in a user',
          author,
          'PUT',
          `/api/v1/docs/users/${id}`,
          { data: { status: long } },
        ],
        ['NUL in the id', author, 'PUT', '/api/v1/docs/flows/Bad%00', doc({})],
        [
          'NUL in a filter',
          guest,
          'POST',
          '/api/v1/query/flows',
          { where: [{ field: 'status', equals: 'public\u0000' }] },
        ],
        [
          'a long filter',
          guest,
          'POST',
          '/api/v1/query/flows',
          { where: [{ field: 'status', equals: long }] },
        ],
        [
          'NUL in a crash message',
          guest,
          'POST',
          '/api/v1/crash-reports',
          { ...crash, message: '\u0000' },
        ],
        [
          'NUL in a crash stack',
          guest,
          'POST',
          '/api/v1/crash-reports',
          { ...crash, stack: 'at \u0000' },
        ],
        [
          'NUL in a crash version',
          guest,
          'POST',
          '/api/v1/crash-reports',
          { ...crash, appVersion: '1\u0000' },
        ],
        [
          'NUL in a user agent',
          guest,
          'POST',
          '/api/v1/crash-reports',
          { ...crash, userAgent: '\u0000' },
        ],
        [
          'NUL in an e-mail',
          guest,
          'POST',
          '/api/v1/auth/login',
          { email: 'a\u0000@b.c', password: 'password-123' },
        ],
        ['NUL in a read id', guest, 'GET', '/api/v1/docs/flows/a%00b', undefined],
        ['NUL in a folder', author, 'GET', `/api/v1/files?folder=flows/a%00b`, undefined],
      ];
      for (const [what, client, method, path, body] of cases) {
        const response = await client.request(method, path, body);
        expect({ what, status: response.status }).toEqual({ what, status: 400 });
        const answer = await json<{ error: { code: string; message: string } }>(response);
        expect(answer.error.code, what).toBe('invalid-value');
        expect(answer.error.message, what).toEqual(expect.any(String));
      }
      // Nothing of the refused writes was kept, and the bound itself is accepted.
      expect((await author.get('/api/v1/docs/flows/Bad1')).status).toBe(200);
      expect(await json(await author.get('/api/v1/docs/flows/Bad1'))).toEqual({
        id: 'Bad1',
        exists: false,
      });
      const atBound = 'y'.repeat(128);
      expect((await author.put('/api/v1/docs/flows/Bound1', doc({ status: atBound }))).status).toBe(
        200,
      );
      const found = await json<{ docs: { id: string }[] }>(
        await author.post('/api/v1/query/flows', {
          where: [
            { field: 'authorId', equals: id },
            { field: 'status', equals: atBound },
          ],
        }),
      );
      expect(found.docs.map((d) => d.id)).toEqual(['Bound1']);
    } finally {
      await service.stop();
    }
  });
}

describe.each(backendKinds)('stores on %s', storesOn);
describe.skip.each(missingBackendKinds)(`stores on %s (${missingPostgresNote})`, storesOn);

describe.runIf(everyBackendRequired && missingBackendKinds.length > 0)('stores in CI', () => {
  it('run on PostgreSQL too', () => {
    expect(
      postgresUrl,
      'set KIVORA_TEST_POSTGRES_URL: CI runs the store suite on PostgreSQL',
    ).toEqual(expect.stringMatching(/^postgres/));
  });
});

const draftsQuery = {
  collection: 'flows' as const,
  where: [
    { field: 'authorId' as const, equals: 'u1' },
    { field: 'status' as const, equals: 'draft' },
  ],
  orderBy: { field: 'timestamp.editedAt' as const, direction: 'desc' as const },
  limit: 4,
};

function queryPlanOn(kind: BackendKind) {
  it("finds one author's newest drafts on the index, without reading other rows or sorting", async () => {
    const backend = await startBackend(kind);
    const database = openDatabase(backend);
    try {
      await migrateToLatest(database);
      // Many authors, so the planner knows one author's rows are few.
      await database.db.transaction().execute(async (trx) => {
        const store = new DocumentStore(trx);
        for (let index = 0; index < 3000; index++) {
          const status = index % 3 === 0 ? 'public' : 'draft';
          await store.put('flows', `P${index}`, flow(`u${index % 300}`, status, index));
        }
      });
      await sql`analyze`.execute(database.db);
      const store = new DocumentStore(database.db);
      const plan = (await store.explain(draftsQuery, database.kind)).join('\n');
      if (database.kind === 'sqlite') {
        expect(plan).toMatch(
          /SEARCH documents USING INDEX documents_author_status_edited \(collection=\? AND author_id=\? AND status=\? AND edited_at>\?\)/,
        );
        expect(plan).not.toMatch(/SCAN documents|TEMP B-TREE/);
      } else {
        expect(plan).toMatch(
          /Index Scan Backward using documents_author_status_edited on documents/,
        );
        expect(plan).not.toMatch(/Seq Scan|Sort/);
      }
    } finally {
      await database.close();
      await backend.stop();
    }
  });
}

function repairPlanOn(kind: BackendKind) {
  it('finds the flows the start-up repair looks at on an index, without reading every flow', async () => {
    const backend = await startBackend(kind);
    const database = openDatabase(backend);
    try {
      await migrateToLatest(database);
      await database.db.transaction().execute(async (trx) => {
        const store = new DocumentStore(trx);
        for (let index = 0; index < 3000; index++) {
          const readerData = index % 100 === 0 ? { steps: [] } : null;
          await store.put(
            'flows',
            `R${index}`,
            flow(`u${index % 300}`, 'public', index),
            readerData,
          );
        }
      });
      await sql`analyze`.execute(database.db);
      // The store's query, as the repair asks it.
      const query = database.db
        .selectFrom('documents')
        .select(['id', 'data', 'reader_data'])
        .where('collection', '=', 'flows')
        .where('reader_data', 'is not', null)
        .compile();
      const plan = await database.db.connection().execute(async (connection) => {
        if (database.kind === 'postgres') await sql`set enable_seqscan = off`.execute(connection);
        const explained = await connection.executeQuery<Record<string, string>>({
          ...query,
          sql: `${database.kind === 'sqlite' ? 'explain query plan' : 'explain'} ${query.sql}`,
        });
        if (database.kind === 'postgres') await sql`reset enable_seqscan`.execute(connection);
        return explained.rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/documents_with_reader_data/);
      expect(plan).not.toMatch(/SCAN documents$|SCAN documents\n|Seq Scan/m);
      expect((await new DocumentStore(database.db).flowsWithReaderData()).length).toBe(30);
    } finally {
      await database.close();
      await backend.stop();
    }
  });
}

const onDisk = (kinds: BackendKind[]) => kinds.filter((kind) => kind.endsWith('disk'));
describe.each(onDisk(backendKinds))('query plan on %s', queryPlanOn);
describe.each(onDisk(backendKinds))('repair plan on %s', repairPlanOn);
describe.skip.each(onDisk(missingBackendKinds))(
  `query plan on %s (${missingPostgresNote})`,
  queryPlanOn,
);
