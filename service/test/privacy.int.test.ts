import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { detailIn, privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, imageBytes, json, spoilStoredFile } from './support/client';

type Step = { image: { url: string; filePath: string } };
type FlowDoc = { exists: boolean; expired?: boolean; data: { steps: Step[] } };

const blurStep = (flowId: string, url: string, box = privateBox) => ({
  stepId: 'st001',
  image: { url, filePath: `flows/${flowId}/00-screenshot.webp`, width: 540, height: 1170 },
  imageDimming: 0.0,
  elements: [{ elementId: 'bl001', elementType: 'blur', position: box, level: 5.0 }],
});

describe('blurred steps', () => {
  let service: RunningService;
  let author: TestClient;
  let other: TestClient;
  let authorId: string;
  let screenshot: Buffer;
  const flowId = 'Blur001';

  beforeAll(async () => {
    service = await startService();
    author = new TestClient(service.baseUrl);
    other = new TestClient(service.baseUrl);
    authorId = await author.register('author@example.com');
    await other.register('other@example.com');
    screenshot = await privateScreenshot();
  });
  afterAll(() => service?.stop());

  const bytesOf = async (client: TestClient | null, url: string) => {
    const response = await fetch(url, client ? { headers: { cookie: client.cookieHeader() } } : {});
    return {
      status: response.status,
      bytes: Buffer.from(await response.arrayBuffer()),
      cache: response.headers.get('cache-control'),
    };
  };

  it('gives other readers a blurred rendition and keeps the original for the author', async () => {
    const original = await json<{ downloadUrl: string }>(
      await author.upload(`flows/${flowId}/00-screenshot.webp`, screenshot, 'image/webp'),
    );
    const plain = await json<{ downloadUrl: string }>(
      await author.upload(`flows/${flowId}/01-screenshot.webp`, imageBytes.webp, 'image/webp'),
    );
    const plainStep = {
      stepId: 'st002',
      image: {
        url: plain.downloadUrl,
        filePath: `flows/${flowId}/01-screenshot.webp`,
        width: 540,
        height: 1170,
      },
      imageDimming: 0.0,
      elements: [],
    };
    const data = flowData(authorId, 'public', {
      steps: [blurStep(flowId, original.downloadUrl), plainStep],
    });
    expect((await author.put(`/api/v1/docs/flows/${flowId}`, { data })).status).toBe(200);

    const own = await json<FlowDoc>(await author.get(`/api/v1/docs/flows/${flowId}`));
    expect(own.data.steps[0]!.image.url).toBe(original.downloadUrl);

    for (const reader of [other, new TestClient(service.baseUrl)]) {
      const seen = await json<FlowDoc>(await reader.get(`/api/v1/docs/flows/${flowId}`));
      const renditionUrl = seen.data.steps[0]!.image.url;
      expect(renditionUrl).not.toBe(original.downloadUrl);
      expect(seen.data.steps[0]!.image.filePath).toBe(`flows/${flowId}/00-screenshot.webp`);
      expect(seen.data.steps[1]!.image.url).toBe(plain.downloadUrl);
      const rendition = await bytesOf(reader, renditionUrl);
      expect(rendition.status).toBe(200);
      expect(await detailIn(rendition.bytes, privateBox)).toBeLessThan(
        (await detailIn(screenshot, privateBox)) / 20,
      );
      expect((await bytesOf(reader, original.downloadUrl)).status).toBe(404);
      expect((await bytesOf(reader, plain.downloadUrl)).status).toBe(200);
    }
    const mine = await bytesOf(author, original.downloadUrl);
    expect(mine.status).toBe(200);
    expect(mine.bytes.equals(screenshot)).toBe(true);
    expect(mine.cache).toMatch(/^private/);

    // Query answers follow the same rule as reads: the original for the author alone.
    const stepUrlsListedFor = async (reader: TestClient) => {
      const listed = await json<{ docs: { id: string; data: { steps: Step[] } }[] }>(
        await reader.post('/api/v1/query/flows', {
          where: [
            { field: 'authorId', equals: authorId },
            { field: 'status', equals: 'public' },
          ],
        }),
      );
      return listed.docs.find((doc) => doc.id === flowId)!.data.steps.map((s) => s.image.url);
    };
    const renditionUrl = (await json<FlowDoc>(await other.get(`/api/v1/docs/flows/${flowId}`))).data
      .steps[0]!.image.url;
    for (const [reader, expected] of [
      [author, [original.downloadUrl, plain.downloadUrl]],
      [other, [renditionUrl, plain.downloadUrl]],
      [new TestClient(service.baseUrl), [renditionUrl, plain.downloadUrl]],
    ] as const) {
      expect(await stepUrlsListedFor(reader)).toEqual(expected);
    }
    // Renditions are the service's own: the author's listing shows only the uploaded files.
    const files = await json<{ files: { path: string }[] }>(
      await author.get(`/api/v1/files?folder=flows/${flowId}`),
    );
    expect(files.files.map((file) => file.path)).toEqual([
      `flows/${flowId}/00-screenshot.webp`,
      `flows/${flowId}/01-screenshot.webp`,
    ]);
  });

  it('makes the rendition again when a blur box moves', async () => {
    const before = await json<FlowDoc>(await other.get(`/api/v1/docs/flows/${flowId}`));
    const own = await json<FlowDoc>(await author.get(`/api/v1/docs/flows/${flowId}`));
    // Only the second line of text stays under the box.
    const moved = { ...privateBox, startY: 432, height: 88 };
    const firstLine = { startX: 30, startY: 345, width: 480, height: 80 };
    const data = flowData(authorId, 'public', {
      steps: [blurStep(flowId, own.data.steps[0]!.image.url, moved)],
    });
    await author.put(`/api/v1/docs/flows/${flowId}`, { data });
    const after = await json<FlowDoc>(await other.get(`/api/v1/docs/flows/${flowId}`));
    const newUrl = after.data.steps[0]!.image.url;
    expect(newUrl).not.toBe(before.data.steps[0]!.image.url);
    expect((await bytesOf(other, before.data.steps[0]!.image.url)).status).toBe(404);
    const rendition = (await bytesOf(other, newUrl)).bytes;
    // The first line is plain again where the box left it; the second is still blurred.
    expect(await detailIn(rendition, firstLine)).toBeGreaterThan(
      (await detailIn(screenshot, firstLine)) / 2,
    );
    expect(await detailIn(rendition, moved)).toBeLessThan((await detailIn(screenshot, moved)) / 10);
  });

  it('hands the original out again once its step has no blur', async () => {
    const own = await json<FlowDoc>(await author.get(`/api/v1/docs/flows/${flowId}`));
    const step = { ...blurStep(flowId, own.data.steps[0]!.image.url), elements: [] };
    await author.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData(authorId, 'public', { steps: [step] }),
    });
    const seen = await json<FlowDoc>(await other.get(`/api/v1/docs/flows/${flowId}`));
    expect(seen.data.steps[0]!.image.url).toBe(own.data.steps[0]!.image.url);
    expect((await bytesOf(other, seen.data.steps[0]!.image.url)).status).toBe(200);
  });

  it('refuses to publish blur over a screenshot that is no readable image, and stores nothing', async () => {
    const broken = await json<{ downloadUrl: string }>(
      await author.upload('flows/Broken1/00-screenshot.webp', imageBytes.webp, 'image/webp'),
    );
    await spoilStoredFile(service.dataDir, 'flows/Broken1/00-screenshot.webp', broken.downloadUrl);
    const response = await author.put('/api/v1/docs/flows/Broken1', {
      data: flowData(authorId, 'public', { steps: [blurStep('Broken1', broken.downloadUrl)] }),
    });
    expect(response.status).toBe(400);
    const { error } = await json<{ error: { code: string; message: string } }>(response);
    expect(error.code).toBe('invalid-value');
    expect(error.message).toContain('flows/Broken1/00-screenshot.webp');
    expect((await json<FlowDoc>(await other.get('/api/v1/docs/flows/Broken1'))).exists).toBe(false);
  });

  it('never marks the files of another flow', async () => {
    const victim = new TestClient(service.baseUrl);
    await victim.register('victim@example.com');
    const theirs = await json<{ downloadUrl: string }>(
      await victim.upload('flows/Theirs1/00-screenshot.webp', screenshot, 'image/webp'),
    );
    const step = {
      ...blurStep('Theirs1', theirs.downloadUrl),
      image: {
        url: theirs.downloadUrl,
        filePath: 'flows/Theirs1/00-screenshot.webp',
        width: 540,
        height: 1170,
      },
    };
    await author.put('/api/v1/docs/flows/Blur002', {
      data: flowData(authorId, 'public', { steps: [step] }),
    });
    expect((await bytesOf(null, theirs.downloadUrl)).status).toBe(200);
  });
});

describe('guest flow expiry', () => {
  it('removes guest flows older than the limit at start, keeps younger ones and the examples', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-expiry-'));
    const first = await startService({ dataDir });
    const month = 'flows-guest/2025/11';
    const urls: Record<string, string> = {};
    // OLDGST1 differs from the old flow's id only in case: it is another flow, and young.
    for (const id of ['OldGst1', 'NewGst1', 'OLDGST1']) {
      const guest = new TestClient(first.baseUrl);
      guest.guestGrant = (
        await json<{ grant: string }>(await guest.post('/api/v1/guest-grants', { flowId: id }))
      ).grant;
      const uploaded = await json<{ downloadUrl: string }>(
        await guest.upload(`${month}/${id}/preview_800x420.webp`, imageBytes.webp, 'image/webp'),
      );
      urls[id] = uploaded.downloadUrl;
      expect(
        (await guest.put(`/api/v1/docs/flows/${id}`, { data: flowData('', 'public') })).status,
      ).toBe(200);
    }
    await first.stop();

    // Age one guest flow past the limit, and add an old example flow, while the service is down.
    const db = new Database(join(dataDir, 'kivora.sqlite'));
    const old = new Date(Date.now() - 31 * 86_400_000).toISOString();
    const older = new Date(Date.now() - 400 * 86_400_000).toISOString();
    db.prepare("update documents set edited_at = ? where id = 'OldGst1'").run(old);
    db.prepare(
      "insert into documents (collection, id, data, author_id, status, edited_at) values ('flows', 'Exampl1', '{}', '', 'public', ?)",
    ).run(older);
    db.prepare(
      "insert into flow_claims (flow_id, owner_id, kind, grant_hash, created_at) values ('Exampl1', '', 'example', null, ?)",
    ).run(older);
    db.close();

    // A built flow page, so that the expired answer is the page's own and not "not built".
    const appDir = mkdtempSync(join(tmpdir(), 'kivora-expiry-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kivora app</title>');
    writeFileSync(join(appDir, 'flow.html'), '<!doctype html><head><!--kivora-flow-head--></head>');
    const second = await startService({ dataDir, env: { APP_DIR: appDir } });
    try {
      const reader = new TestClient(second.baseUrl);
      const oldDoc = await json<FlowDoc>(await reader.get('/api/v1/docs/flows/OldGst1'));
      expect(oldDoc).toEqual({ id: 'OldGst1', exists: false, expired: true });
      expect((await fetch(urls.OldGst1!.replace(first.baseUrl, second.baseUrl))).status).toBe(404);
      const page = await fetch(`${second.baseUrl}/flow/OldGst1`);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('This flow has expired');
      // A young guest flow's page is still served.
      expect((await fetch(`${second.baseUrl}/flow/NewGst1`)).status).toBe(200);
      for (const id of ['NewGst1', 'OLDGST1']) {
        expect((await json<FlowDoc>(await reader.get(`/api/v1/docs/flows/${id}`))).exists).toBe(
          true,
        );
        expect((await fetch(urls[id]!.replace(first.baseUrl, second.baseUrl))).status).toBe(200);
      }
      expect((await json<FlowDoc>(await reader.get('/api/v1/docs/flows/Exampl1'))).exists).toBe(
        true,
      );
      // An expired id cannot be taken again.
      expect((await reader.post('/api/v1/guest-grants', { flowId: 'OldGst1' })).status).toBe(409);
    } finally {
      await second.stop();
      rmSync(appDir, { recursive: true, force: true });
    }

    // With expiry off nothing goes, however old.
    const db2 = new Database(join(dataDir, 'kivora.sqlite'));
    db2.prepare("update documents set edited_at = ? where id = 'NewGst1'").run(older);
    db2.close();
    const third = await startService({ dataDir, env: { GUEST_FLOW_EXPIRY_DAYS: '0' } });
    try {
      const kept = await json<FlowDoc>(
        await new TestClient(third.baseUrl).get('/api/v1/docs/flows/NewGst1'),
      );
      expect(kept.exists).toBe(true);
    } finally {
      await third.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
