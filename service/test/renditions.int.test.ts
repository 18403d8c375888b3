import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, imageBytes, json, spoilStoredFile } from './support/client';

type FlowDoc = { data: { steps: { image: { url: string } }[] } };

const blurStep = (flowId: string, url: string, box = privateBox) => ({
  stepId: 'st001',
  image: { url, filePath: `flows/${flowId}/00-screenshot.webp`, width: 540, height: 1170 },
  imageDimming: 0.0,
  elements: [{ elementId: 'bl001', elementType: 'blur', position: box, level: 5.0 }],
});

describe('renditions across a re-publish and a crash', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-renditions-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps the stored rendition until the new one is in the document, and repairs a dangling one at start', async () => {
    const flowId = 'Rend001';
    let service = await startService({ dataDir });
    const author = new TestClient(service.baseUrl);
    const authorId = await author.register('rend@example.com');
    const shot = await json<{ downloadUrl: string }>(
      await author.upload(
        `flows/${flowId}/00-screenshot.webp`,
        await privateScreenshot(),
        'image/webp',
      ),
    );
    const publish = (box: typeof privateBox) =>
      author.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData(authorId, 'public', { steps: [blurStep(flowId, shot.downloadUrl, box)] }),
      });
    const readerUrl = async (base: string) =>
      (await json<FlowDoc>(await new TestClient(base).get(`/api/v1/docs/flows/${flowId}`))).data
        .steps[0]!.image.url;

    expect((await publish(privateBox)).status).toBe(200);
    const first = await readerUrl(service.baseUrl);
    // A re-publish refused after its first step's new rendition is made (the second step's
    // picture does not decode) leaves the stored rendition working.
    const broken = await json<{ downloadUrl: string }>(
      await author.upload(`flows/${flowId}/01-screenshot.webp`, imageBytes.webp, 'image/webp'),
    );
    await spoilStoredFile(dataDir, `flows/${flowId}/01-screenshot.webp`, broken.downloadUrl);
    const refused = await author.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData(authorId, 'public', {
        steps: [
          blurStep(flowId, shot.downloadUrl, { ...privateBox, startY: 100 }),
          {
            ...blurStep(flowId, broken.downloadUrl),
            stepId: 'st002',
            image: { url: broken.downloadUrl, filePath: `flows/${flowId}/01-screenshot.webp` },
          },
        ],
      }),
    });
    expect(refused.status).toBe(400);
    expect((await fetch(first)).status).toBe(200);
    expect((await publish({ ...privateBox, startX: 20 })).status).toBe(200);
    const second = await readerUrl(service.baseUrl);
    expect(second).not.toBe(first);
    expect((await fetch(second)).status).toBe(200);
    // Once the document points to the new one, the old one goes.
    expect((await fetch(first)).status).toBe(404);
    await service.stop();

    // As a crash of an earlier version left it: the document points to a rendition that is gone.
    const db = new Database(join(dataDir, 'kivora.sqlite'));
    const token = /\/files\/([^/]+)\//.exec(second)![1]!;
    db.prepare('delete from files where token = ?').run(token);
    db.close();
    service = await startService({ dataDir });
    try {
      const repaired = await readerUrl(service.baseUrl);
      expect(repaired).not.toBe(second);
      expect((await fetch(repaired)).status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
