/*
 * Checks the archive an author can download of their own data. The test builds an account with an
 * avatar, a public flow and a draft, adds a second author's flow as a counterexample, then unpacks
 * the export in memory. The names in the archive must match an exact list, and the documents and
 * pictures are compared with what the service itself returns to the author. The upload helper
 * remembers each path with its address, which is what the last comparison walks through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, imageBytes, json } from './support/client';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.stop();
});

/** Every entry of a zip: its name and bytes. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazy entries the reader hands out one entry for each readEntry call. The first call
    // below starts the chain, and the end of an entry's stream asks for the next, so one stream is
    // open at a time. Leave out either call and the promise never settles.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError || !stream) return reject(openError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // Keyed by name, so a name that occurs twice would keep the later bytes.
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('downloading my data', () => {
  it('is a zip of the profile, every flow document and every original picture', async () => {
    const author = new TestClient(service.baseUrl);
    const userId = await author.register('mine@example.com');
    const uploads = new Map<string, string>();
    const upload = async (path: string, bytes: Uint8Array) => {
      const answer = await author.upload(path, bytes, 'image/webp');
      expect(answer.status).toBe(200);
      uploads.set(path, (await json<{ downloadUrl: string }>(answer)).downloadUrl);
      return uploads.get(path)!;
    };
    // The name ends in .png while the bytes are WebP. The export is expected to keep the ending
    // from the path, not to choose one by content.
    const avatarUrl = await upload(`users/${userId}/avatar.png`, imageBytes.webp);
    await author.put(`/api/v1/docs/users/${userId}`, {
      data: {
        username: 'keeper',
        email: 'mine@example.com',
        avatarUrl,
        userPlan: 'free',
        authProvider: 'email',
      },
    });
    const shot = await upload('flows/Mine001/00-screenshot.webp', await privateScreenshot());
    const drawing = await upload('flows/Mine001/00-drawing.webp', imageBytes.webp);
    const draftShot = await upload('flows/Mine002/00-screenshot.webp', await privateScreenshot());
    // The blur covers part of the screenshot, yet the export has to hold the picture as the
    // author's own session reads it. Fields in extra come last, so they are added to the step or
    // replace its values.
    const step = (flowId: string, url: string, extra: object = {}) => ({
      stepId: 'st001',
      image: { url, filePath: `flows/${flowId}/00-screenshot.webp`, width: 540, height: 1170 },
      imageDimming: 0.0,
      elements: [{ elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5.0 }],
      ...extra,
    });
    // One public flow and one draft, because the export must not depend on status. The drawing
    // belongs to the first alone, which makes the two folders differ.
    for (const [flowId, status, url, extra] of [
      [
        'Mine001',
        'public',
        shot,
        { drawing: { url: drawing, filePath: 'flows/Mine001/00-drawing.webp' } },
      ],
      ['Mine002', 'draft', draftShot, {}],
    ] as const) {
      const written = await author.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData(userId, status, { steps: [step(flowId, url, extra)] }),
      });
      expect(written.status).toBe(200);
    }
    // Someone else's flow stays out of it.
    const other = new TestClient(service.baseUrl);
    const otherId = await other.register('not-mine@example.com');
    await other.upload('flows/Other01/00-screenshot.webp', await privateScreenshot(), 'image/webp');
    await other.put('/api/v1/docs/flows/Other01', { data: flowData(otherId, 'draft') });

    const answer = await author.get('/api/v1/account/export');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="kivora-data-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const entries = await unzip(Buffer.from(await answer.arrayBuffer()));

    // Sorting both sides leaves the order in the archive open, but the names must match exactly:
    // three for the account, three for Mine001 and two for Mine002. This is also what shows that
    // Other01 was left out.
    expect([...entries.keys()].sort()).toEqual(
      [
        'README.txt',
        'profile.json',
        'profile/avatar.png',
        'flows/Mine001/flow.json',
        'flows/Mine001/00-screenshot.webp',
        'flows/Mine001/00-drawing.webp',
        'flows/Mine002/flow.json',
        'flows/Mine002/00-screenshot.webp',
      ].sort(),
    );
    expect(entries.get('README.txt')!.toString()).toContain('flows/<flow id>/flow.json');
    const profile = JSON.parse(entries.get('profile.json')!.toString());
    // Further fields are allowed here; the named ones have to agree.
    expect(profile).toMatchObject({
      account: { id: userId, email: 'mine@example.com' },
      profile: { username: 'keeper', userPlan: 'free' },
    });
    for (const flowId of ['Mine001', 'Mine002']) {
      const stored = await json<{ data: unknown }>(
        await author.get(`/api/v1/docs/flows/${flowId}`),
      );
      // Both sides are compared as parsed values, so spacing and key order in the file do not
      // matter.
      expect(JSON.parse(entries.get(`flows/${flowId}/flow.json`)!.toString())).toEqual(stored.data);
    }
    // Every picture is byte for byte what the store holds (the author's session reads originals).
    for (const [path, url] of uploads) {
      // A flow picture keeps its storage path as its name in the archive. The avatar moves from
      // users/ and the user id to profile/, so its name has to be translated.
      const name = path.startsWith('users/') ? 'profile/avatar.png' : path;
      const stored = Buffer.from(
        await (await author.request('GET', new URL(url).pathname)).arrayBuffer(),
      );
      // Two empty buffers would count as equal, so the stored picture must have bytes before the
      // comparison means anything.
      expect(stored.length).toBeGreaterThan(0);
      expect(entries.get(name)!.equals(stored)).toBe(true);
    }
  });

  it('is refused without a session', async () => {
    // A new client has no cookie, so this request arrives without a session.
    const answer = await new TestClient(service.baseUrl).get('/api/v1/account/export');
    expect(answer.status).toBe(401);
  });
});
