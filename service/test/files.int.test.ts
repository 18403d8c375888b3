import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, imageBytes, json } from './support/client';

const maxFileBytes = 64 * 1024;
let service: RunningService;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;
const reader = () => new TestClient(service.baseUrl);

type Uploaded = { path: string; downloadUrl: string; contentType: string; size: number };

beforeAll(async () => {
  service = await startService({ env: { MAX_FILE_BYTES: String(maxFileBytes) } });
  alice = new TestClient(service.baseUrl);
  bob = new TestClient(service.baseUrl);
  aliceId = await alice.register('alice@example.com');
  bobId = await bob.register('bob@example.com');
});
afterAll(() => service?.stop());

describe('files', () => {
  it('stores bytes and serves them at an unguessable, long-cached address', async () => {
    const response = await alice.upload(
      'flows/FileA01/00-screenshot.webp',
      imageBytes.webp,
      'image/webp',
    );
    expect(response.status).toBe(200);
    const stored = await json<Uploaded>(response);
    expect(stored).toMatchObject({
      path: 'flows/FileA01/00-screenshot.webp',
      contentType: 'image/webp',
      size: imageBytes.webp.length,
    });
    expect(stored.downloadUrl).toMatch(
      new RegExp(`^${service.baseUrl}/files/[A-Za-z0-9_-]{32}/00-screenshot\\.webp$`),
    );
    const download = await fetch(stored.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/webp');
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(imageBytes.webp);
  });

  it('gives a replaced file a new address and retires the old one', async () => {
    const first = await json<Uploaded>(
      await alice.upload('flows/FileA01/01-drawing.webp', imageBytes.png, 'image/png'),
    );
    const second = await json<Uploaded>(
      await alice.upload('flows/FileA01/01-drawing.webp', imageBytes.jpeg, 'image/jpeg'),
    );
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    const now = await fetch(second.downloadUrl);
    expect(now.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await now.arrayBuffer())).toEqual(imageBytes.jpeg);
  });

  it('lists the files directly under a folder and deletes by path', async () => {
    await alice.upload('flows/FileL01/00-screenshot.webp', imageBytes.webp, 'image/webp');
    const kept = await json<Uploaded>(
      await alice.upload('flows/FileL01/preview_800x420.webp', imageBytes.webp, 'image/webp'),
    );
    const listing = await json(await alice.get('/api/v1/files?folder=flows/FileL01/'));
    expect(listing).toEqual({
      files: [
        {
          path: 'flows/FileL01/00-screenshot.webp',
          contentType: 'image/webp',
          size: imageBytes.webp.length,
        },
        {
          path: 'flows/FileL01/preview_800x420.webp',
          contentType: 'image/webp',
          size: imageBytes.webp.length,
        },
      ],
    });
    expect((await alice.delete('/api/v1/files/flows/FileL01/00-screenshot.webp')).status).toBe(204);
    expect((await alice.delete('/api/v1/files/flows/FileL01/00-screenshot.webp')).status).toBe(204);
    const after = await json<{ files: unknown[] }>(
      await alice.get('/api/v1/files?folder=flows/FileL01'),
    );
    expect(after.files).toHaveLength(1);
    expect((await fetch(kept.downloadUrl)).status).toBe(200);
  });

  it.each([
    [
      'bytes that are not the claimed type',
      'flows/FileB01/a.webp',
      imageBytes.png,
      'image/webp',
      415,
    ],
    [
      'a type that is not an image of ours',
      'flows/FileB01/a.webp',
      new TextEncoder().encode('<svg/>'),
      'image/svg+xml',
      415,
    ],
    [
      'text claimed as PNG',
      'flows/FileB01/a.png',
      new TextEncoder().encode('hello'),
      'image/png',
      415,
    ],
    [
      'a file above the size limit',
      'flows/FileB01/big.webp',
      new Uint8Array(maxFileBytes + 1).fill(7),
      'image/webp',
      413,
    ],
    ['a ".." segment', 'flows/FileB01/%2e%2e/a.webp', imageBytes.png, 'image/png', 400],
    ['an empty segment', 'flows//a.webp', imageBytes.webp, 'image/webp', 400],
    ['an unknown layout', 'other/FileB01/a.webp', imageBytes.webp, 'image/webp', 400],
    ['a nested flow folder', 'flows/FileB01/sub/a.webp', imageBytes.webp, 'image/webp', 400],
    ['an avatar with another name', `users/ALICE/photo.png`, imageBytes.png, 'image/png', 400],
    [
      'a guest month with a leading zero',
      'flows-guest/2024/03/FileB01/a.webp',
      imageBytes.webp,
      'image/webp',
      400,
    ],
  ])('refuses %s and stores nothing', async (_case, path, bytes, type, status) => {
    const response = await alice.upload(path.replace('ALICE', aliceId), bytes, type);
    expect(response.status).toBe(status);
    expect((await json<{ error: { message: string } }>(response)).error.message).toBeTruthy();
    const listing = await json<{ files: unknown[] }>(
      await alice.get('/api/v1/files?folder=flows/FileB01'),
    );
    expect(listing.files).toEqual([]);
  });

  it("keeps a flow's files to its author, and an avatar to its user", async () => {
    await alice.upload('flows/FileO01/00-screenshot.webp', imageBytes.webp, 'image/webp');
    const refusals = [
      await bob.upload('flows/FileO01/00-screenshot.webp', imageBytes.webp, 'image/webp'),
      await bob.delete('/api/v1/files/flows/FileO01/00-screenshot.webp'),
      await bob.get('/api/v1/files?folder=flows/FileO01'),
      await reader().upload('flows/FileO02/00-screenshot.webp', imageBytes.webp, 'image/webp'),
      await bob.upload(`users/${aliceId}/avatar.png`, imageBytes.webp, 'image/webp'),
      await bob.delete(`/api/v1/files/users/${aliceId}/avatar.png`),
      await bob.get(`/api/v1/files?folder=users/${aliceId}`),
      await reader().get(`/api/v1/files?folder=users/${aliceId}`),
    ];
    expect(refusals.map((response) => response.status)).toEqual([
      403, 403, 403, 401, 403, 403, 403, 401,
    ]);
    expect(
      (await bob.upload(`users/${bobId}/avatar.png`, imageBytes.webp, 'image/webp')).status,
    ).toBe(200);
    // The author who claimed the id by uploading writes the document; nobody else can.
    expect(
      (await bob.put('/api/v1/docs/flows/FileO01', { data: flowData(bobId, 'draft') })).status,
    ).toBe(403);
    expect(
      (await alice.put('/api/v1/docs/flows/FileO01', { data: flowData(aliceId, 'draft') })).status,
    ).toBe(200);
    // After the document is deleted its author can still clear the files.
    await alice.delete('/api/v1/docs/flows/FileO01');
    expect((await bob.delete('/api/v1/files/flows/FileO01/00-screenshot.webp')).status).toBe(403);
    expect((await alice.delete('/api/v1/files/flows/FileO01/00-screenshot.webp')).status).toBe(204);
  });

  it('leaves no temporary file behind', async () => {
    const folder = join(service.dataDir, 'files', 'flows', 'FileA01');
    expect((await readdir(folder)).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

describe('guest flows', () => {
  const month = 'flows-guest/2024/3';

  it('publishes a guest flow once with its grant, and then nobody can change it', async () => {
    const guest = reader();
    const grantAnswer = await guest.post('/api/v1/guest-grants', { flowId: 'Guest01' });
    expect(grantAnswer.status).toBe(200);
    const { grant } = await json<{ flowId: string; grant: string }>(grantAnswer);
    expect(
      (await guest.upload(`${month}/Guest01/00-screenshot.webp`, imageBytes.webp, 'image/webp'))
        .status,
    ).toBe(403);
    guest.guestGrant = grant;
    expect(
      (await guest.upload(`${month}/Guest01/00-screenshot.webp`, imageBytes.webp, 'image/webp'))
        .status,
    ).toBe(200);
    expect(
      (await guest.upload(`${month}/Guest02/00-screenshot.webp`, imageBytes.webp, 'image/webp'))
        .status,
    ).toBe(403);
    expect((await guest.get(`/api/v1/files?folder=${month}/Guest01`)).status).toBe(200);
    expect(
      (await guest.put('/api/v1/docs/flows/Guest01', { data: flowData('', 'public') })).status,
    ).toBe(200);

    const afterwards = [
      await guest.get(`/api/v1/files?folder=${month}/Guest01`),
      await guest.put('/api/v1/docs/flows/Guest01', {
        data: flowData('', 'public', { title: 'changed' }),
      }),
      await guest.upload(`${month}/Guest01/00-screenshot.webp`, imageBytes.webp, 'image/webp'),
      await guest.delete(`/api/v1/files/${month}/Guest01/00-screenshot.webp`),
      await alice.put('/api/v1/docs/flows/Guest01', { data: flowData(aliceId, 'public') }),
      await alice.delete('/api/v1/docs/flows/Guest01'),
    ];
    expect(afterwards.map((response) => response.status)).toEqual([403, 403, 403, 403, 403, 403]);
    const doc = await json<{ data: { title: string } }>(
      await reader().get('/api/v1/docs/flows/Guest01'),
    );
    expect(doc.data.title).toBe('A flow');
  });

  it('refuses a grant for a flow id that is taken', async () => {
    await alice.put('/api/v1/docs/flows/Taken01', { data: flowData(aliceId, 'public') });
    expect((await reader().post('/api/v1/guest-grants', { flowId: 'Taken01' })).status).toBe(409);
    expect((await reader().post('/api/v1/guest-grants', { flowId: 'Guest01' })).status).toBe(409);
    const fresh = await reader().post('/api/v1/guest-grants', { flowId: 'Fresh01' });
    expect(fresh.status).toBe(200);
    expect((await reader().post('/api/v1/guest-grants', { flowId: 'Fresh01' })).status).toBe(409);
    // Nor can an account take a guest's id.
    expect(
      (await alice.put('/api/v1/docs/flows/Fresh01', { data: flowData(aliceId, 'draft') })).status,
    ).toBe(403);
  });

  it.each([
    ['in the future', { $timestamp: '2999-01-01T00:00:00.000Z' }],
    ['in the past', { $timestamp: '2001-01-01T00:00:00.000Z' }],
    ['missing', undefined],
  ])(
    "refuses a guest flow whose publish time is %s: its expiry counts from the service's time",
    async (when, editedAt) => {
      const flowId = `GstTime${when.length}`;
      const guest = reader();
      guest.guestGrant = (
        await json<{ grant: string }>(await guest.post('/api/v1/guest-grants', { flowId }))
      ).grant;
      const timestamp = { createdAt: { $serverTimestamp: true }, editedAt };
      const refused = await guest.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData('', 'public', { timestamp }),
      });
      expect(refused.status).toBe(400);
      expect((await json<{ error: { code: string } }>(refused)).error.code).toBe('invalid-value');
      expect((await json(await reader().get(`/api/v1/docs/flows/${flowId}`))).exists).toBe(false);
      // The grant still publishes the flow at the service's time.
      expect(
        (await guest.put(`/api/v1/docs/flows/${flowId}`, { data: flowData('', 'public') })).status,
      ).toBe(200);
    },
  );

  it('refuses a guest document without the grant or with an author', async () => {
    const guest = reader();
    const { grant } = await json<{ grant: string }>(
      await guest.post('/api/v1/guest-grants', { flowId: 'Guest03' }),
    );
    expect(
      (await guest.put('/api/v1/docs/flows/Guest03', { data: flowData('', 'public') })).status,
    ).toBe(403);
    guest.guestGrant = grant + 'x';
    expect(
      (await guest.put('/api/v1/docs/flows/Guest03', { data: flowData('', 'public') })).status,
    ).toBe(403);
    guest.guestGrant = grant;
    expect(
      (await guest.put('/api/v1/docs/flows/Guest03', { data: flowData(aliceId, 'public') })).status,
    ).toBe(401);
  });
});
