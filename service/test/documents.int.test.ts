import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, json } from './support/client';

/** Waits until this machine's clock (the service's too) has moved past the present millisecond. */
async function clockMoved(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((resolve) => setImmediate(resolve));
}

let service: RunningService;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;
const reader = () => new TestClient(service.baseUrl);

beforeAll(async () => {
  service = await startService();
  alice = new TestClient(service.baseUrl);
  bob = new TestClient(service.baseUrl);
  aliceId = await alice.register('alice@example.com');
  bobId = await bob.register('bob@example.com');
});
afterAll(() => service?.stop());

type Doc = { id: string; exists: boolean; data?: Record<string, unknown> };
type ErrorBody = { error: { code: string; message: string } };

describe('documents', () => {
  it('stores typed values with key order kept and resolves server timestamps', async () => {
    const before = Date.now();
    const data = {
      zeta: 'text',
      alpha: 1.5,
      count: 3,
      yes: false,
      nothing: null,
      nested: { b: [1, 'two', { c: true }], a: { $timestamp: '2024-03-05T10:20:30.400Z' } },
      ...flowData(aliceId, 'draft'),
    };
    const put = await json<Doc>(await alice.put('/api/v1/docs/flows/KeyOrd1', { data }));
    expect(Object.keys(put.data!)).toEqual(Object.keys(data));
    expect(Object.keys(put.data!.nested as object)).toEqual(['b', 'a']);
    const stamp = (put.data!.timestamp as { editedAt: { $timestamp: string } }).editedAt.$timestamp;
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before - 1);
    expect(put.data!.timestamp).toEqual({
      createdAt: { $timestamp: stamp },
      editedAt: { $timestamp: stamp },
    });
    const got = await json<Doc>(await alice.get('/api/v1/docs/flows/KeyOrd1'));
    expect(JSON.stringify(got)).toBe(JSON.stringify(put));
  });

  it('tells a missing document apart from an empty one, up to the longest id', async () => {
    for (const id of ['Missing', 'L'.repeat(128)]) {
      expect(await json(await reader().get(`/api/v1/docs/flows/${id}`))).toEqual({
        id,
        exists: false,
      });
    }
    const tooLong = await reader().get(`/api/v1/docs/flows/${'L'.repeat(129)}`);
    expect(tooLong.status).toBe(400);
    expect((await json<ErrorBody>(tooLong)).error.code).toBe('invalid-value');
  });

  const timestampRule = 'a timestamp must be ISO 8601 UTC with milliseconds';
  it.each([
    [
      'malformed JSON',
      '/api/v1/docs/flows/Bad0001',
      '{"data": {',
      400,
      'bad-request',
      /not valid JSON/,
    ],
    [
      'an unknown collection',
      '/api/v1/docs/secrets/Bad0002',
      { data: { a: 1 } },
      404,
      'not-found',
      'Unknown collection "secrets": use flows or users',
    ],
    [
      'a reserved $ key',
      '/api/v1/docs/flows/Bad0003',
      { data: { ...flowData('ALICE', 'draft'), $where: 1 } },
      400,
      'invalid-value',
      'data: map keys beginning with "$" are reserved',
    ],
    [
      'a reserved $ key in a nested map',
      '/api/v1/docs/flows/Bad0013',
      { data: { ...flowData('ALICE', 'draft'), targetApp: { $where: 1 } } },
      400,
      'invalid-value',
      'targetApp: map keys beginning with "$" are reserved',
    ],
    [
      'a bad timestamp',
      '/api/v1/docs/flows/Bad0004',
      { data: { ...flowData('ALICE', 'draft'), when: { $timestamp: 'yesterday' } } },
      400,
      'invalid-value',
      `when: ${timestampRule}`,
    ],
    [
      'a bad timestamp deep in a step',
      '/api/v1/docs/flows/Bad0014',
      {
        data: {
          ...flowData('ALICE', 'draft'),
          steps: [{ stepId: 'a' }, { image: { at: { $timestamp: '2024-01-01' } } }],
        },
      },
      400,
      'invalid-value',
      `steps[1].image.at: ${timestampRule}`,
    ],
    [
      'data that is not a map',
      '/api/v1/docs/flows/Bad0005',
      { data: [1, 2] },
      400,
      'invalid-value',
      /^data: /,
    ],
    [
      'a body without data',
      '/api/v1/docs/flows/Bad0006',
      { other: {} },
      400,
      'invalid-value',
      /^data: /,
    ],
    [
      'a bad document id',
      '/api/v1/docs/flows/bad.id',
      { data: flowData('ALICE', 'draft') },
      400,
      'invalid-value',
      'Document ids are 1 to 128 of A-Z a-z 0-9 _ -',
    ],
    [
      'a flow without its author id',
      '/api/v1/docs/flows/Bad0007',
      { data: { title: 'x' } },
      400,
      'invalid-value',
      /^authorId: /,
    ],
    [
      'an oversized body',
      '/api/v1/docs/flows/Bad0008',
      { data: { ...flowData('ALICE', 'draft'), blob: 'x'.repeat(1_100_000) } },
      413,
      'payload-too-large',
      'The request body is larger than this service accepts',
    ],
  ])(
    'refuses %s with a clear error and stores nothing',
    async (_case, path, body, status, code, message) => {
      const payload =
        typeof body === 'string'
          ? body
          : JSON.parse(JSON.stringify(body).replaceAll('ALICE', aliceId));
      const response = await alice.put(path, payload);
      expect(response.status).toBe(status);
      const error = await json<ErrorBody>(response);
      expect(error).toEqual({
        error: {
          code,
          message: typeof message === 'string' ? message : expect.stringMatching(message),
        },
      });
      const id = path.split('/').pop()!;
      if (/^[A-Za-z0-9_-]+$/.test(id) && !path.includes('secrets')) {
        expect((await json<Doc>(await alice.get(`/api/v1/docs/flows/${id}`))).exists).toBe(false);
      }
    },
  );

  it.each([
    ['PUT', '/api/v1/docs/flows/Big0001'],
    ['POST', '/api/v1/query/flows'],
    ['POST', '/api/v1/auth/login'],
  ])('answers 413 to %s %s above 1 MiB whatever type the body claims', async (method, path) => {
    const body = new Uint8Array(2 * 1024 * 1024);
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const response = await alice.request(method, path, body, { 'content-type': 'image/png' });
    expect(response.status).toBe(413);
    expect((await json<ErrorBody>(response)).error.code).toBe('payload-too-large');
  });

  it('lets only the author read a draft, and anyone read a published flow', async () => {
    await alice.put('/api/v1/docs/flows/Draft01', { data: flowData(aliceId, 'draft') });
    await alice.put('/api/v1/docs/flows/Public1', { data: flowData(aliceId, 'public') });
    expect((await bob.get('/api/v1/docs/flows/Draft01')).status).toBe(403);
    expect((await reader().get('/api/v1/docs/flows/Draft01')).status).toBe(403);
    expect((await alice.get('/api/v1/docs/flows/Draft01')).status).toBe(200);
    expect((await json<Doc>(await reader().get('/api/v1/docs/flows/Public1'))).exists).toBe(true);
  });

  it('lets nobody but the author change or delete a flow', async () => {
    await alice.put('/api/v1/docs/flows/Owned01', { data: flowData(aliceId, 'public') });
    const cases = [
      await bob.put('/api/v1/docs/flows/Owned01', { data: flowData(bobId, 'public') }),
      await bob.put('/api/v1/docs/flows/Owned01', { data: flowData(aliceId, 'public') }),
      await bob.delete('/api/v1/docs/flows/Owned01'),
      await reader().delete('/api/v1/docs/flows/Owned01'),
      await reader().put('/api/v1/docs/flows/Owned01', { data: flowData(aliceId, 'public') }),
    ];
    expect(cases.map((response) => response.status)).toEqual([403, 403, 403, 401, 401]);
    expect((await json<Doc>(await reader().get('/api/v1/docs/flows/Owned01'))).data!.authorId).toBe(
      aliceId,
    );
    // Nor can anyone create a flow in someone else's name.
    expect(
      (await bob.put('/api/v1/docs/flows/Fake001', { data: flowData(aliceId, 'draft') })).status,
    ).toBe(403);
    expect((await alice.delete('/api/v1/docs/flows/Owned01')).status).toBe(204);
    expect((await json<Doc>(await reader().get('/api/v1/docs/flows/Owned01'))).exists).toBe(false);
  });

  it('keeps user documents to their account, hides the address and the plan cannot be raised', async () => {
    const profile = {
      username: 'alice',
      email: 'alice@example.com',
      avatarUrl: '',
      userPlan: 'free',
      authProvider: 'email',
    };
    expect((await alice.put(`/api/v1/docs/users/${aliceId}`, { data: profile })).status).toBe(200);
    expect((await bob.put(`/api/v1/docs/users/${aliceId}`, { data: profile })).status).toBe(403);
    expect(
      (await alice.put(`/api/v1/docs/users/${aliceId}`, { data: { ...profile, userPlan: 'paid' } }))
        .status,
    ).toBe(403);
    const own = await json<Doc>(await alice.get(`/api/v1/docs/users/${aliceId}`));
    expect(own.data).toEqual(profile);
    const seen = await json<Doc>(await bob.get(`/api/v1/docs/users/${aliceId}`));
    expect(seen.data).toEqual({ ...profile, email: null });
    expect(Object.keys(seen.data!)).toEqual(Object.keys(profile));
    expect((await bob.delete(`/api/v1/docs/users/${aliceId}`)).status).toBe(403);
  });

  it('lets an account keep a plan the service granted, and never climb above what is stored', async () => {
    const carol = new TestClient(service.baseUrl);
    const carolId = await carol.register('carol@example.com');
    const profile = { username: 'carol', email: null, avatarUrl: '', authProvider: 'email' };
    const write = async (userPlan: string) =>
      (await carol.put(`/api/v1/docs/users/${carolId}`, { data: { ...profile, userPlan } })).status;
    expect(await write('free')).toBe(200);
    // Only the service grants "paid": straight in its database, as an operator would.
    const db = new Database(join(service.dataDir, 'kivora.sqlite'));
    db.prepare(
      "update documents set data = json_set(data, '$.userPlan', 'paid') where collection = 'users' and id = ?",
    ).run(carolId);
    db.close();
    expect([
      await write('paid'),
      await write('paid'),
      await write('free'),
      await write('paid'),
    ]).toEqual([200, 200, 200, 403]);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    // Written one after another, so their edit times are in this order.
    for (const [id, status] of [
      ['Q00001', 'draft'],
      ['Q00002', 'public'],
      ['Q00003', 'draft'],
      ['Q00004', 'draft'],
      ['Q00005', 'draft'],
      ['Q00006', 'draft'],
    ] as const) {
      await bob.put(`/api/v1/docs/flows/${id}`, { data: flowData(bobId, status) });
      await clockMoved();
    }
  });

  const draftsOf = (authorId: string, limit?: number) => ({
    where: [
      { field: 'authorId', equals: authorId },
      { field: 'status', equals: 'draft' },
    ],
    orderBy: { field: 'timestamp.editedAt', direction: 'desc' },
    ...(limit ? { limit } : {}),
  });

  it("finds one author's newest drafts, newest first, within the limit", async () => {
    const answer = await json<{ docs: { id: string }[] }>(
      await bob.post('/api/v1/query/flows', draftsOf(bobId, 4)),
    );
    expect(answer.docs.map((doc) => doc.id)).toEqual(['Q00006', 'Q00005', 'Q00004', 'Q00003']);
  });

  it('orders by id without an order', async () => {
    const answer = await json<{ docs: { id: string }[] }>(
      await bob.post('/api/v1/query/flows', { where: [{ field: 'authorId', equals: bobId }] }),
    );
    expect(answer.docs.map((doc) => doc.id)).toEqual([
      'Q00001',
      'Q00002',
      'Q00003',
      'Q00004',
      'Q00005',
      'Q00006',
    ]);
  });

  it("refuses a query for another author's drafts", async () => {
    expect((await alice.post('/api/v1/query/flows', draftsOf(bobId))).status).toBe(403);
    expect((await reader().post('/api/v1/query/flows', draftsOf(bobId))).status).toBe(403);
    expect((await alice.post('/api/v1/query/flows', {})).status).toBe(403);
    const profiles = await alice.post('/api/v1/query/users', {
      where: [{ field: 'status', equals: 'public' }],
    });
    expect(profiles.status).toBe(403);
    expect((await json<ErrorBody>(profiles)).error).toEqual({
      code: 'forbidden',
      message: 'User profiles cannot be listed',
    });
    const published = await json<{ docs: { id: string }[] }>(
      await reader().post('/api/v1/query/flows', {
        where: [
          { field: 'authorId', equals: bobId },
          { field: 'status', equals: 'public' },
        ],
      }),
    );
    expect(published.docs.map((doc) => doc.id)).toEqual(['Q00002']);
  });

  it.each([
    ['an unqueryable field', { where: [{ field: 'title', equals: 'x' }] }],
    ['an order on another field', { orderBy: { field: 'title', direction: 'desc' } }],
    ['a limit of 0', { limit: 0 }],
    ['an unknown key', { filter: [] }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await bob.post('/api/v1/query/flows', body)).status).toBe(400);
  });
});
