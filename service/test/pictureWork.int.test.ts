import { connect } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, json } from './support/client';

const plainPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#8080ff' } })
    .png()
    .toBuffer();

const blur = (index: number, level = 5) => ({
  elementId: `bl${index}`,
  elementType: 'blur',
  position: privateBox,
  level,
});

const stepOver = (flowId: string, url: string, boxes: number) => ({
  stepId: 'st001',
  image: { url, filePath: `flows/${flowId}/00-screenshot.webp`, width: 540, height: 1170 },
  imageDimming: 0.0,
  elements: Array.from({ length: boxes }, (_, index) => blur(index)),
});

type ErrorAnswer = { error: { code: string; message: string } };

describe('bounded picture work', () => {
  let service: RunningService;
  let author: TestClient;
  let authorId: string;

  beforeAll(async () => {
    service = await startService();
    author = new TestClient(service.baseUrl);
    authorId = await author.register('pictures@example.com');
  });
  afterAll(() => service?.stop());

  it.each([
    ['wider than 4096', 4097, 16, 400],
    ['taller than 4096', 16, 4097, 400],
    ['far too large for its few bytes', 8000, 8000, 400],
    ['4096 on a side', 4096, 4096, 200],
  ])('takes a picture %s: %s', async (_case, width, height, status) => {
    const path = `flows/Big${width}x${height}/00-screenshot.png`;
    const response = await author.upload(path, await plainPng(width, height), 'image/png');
    expect(response.status).toBe(status);
    if (status !== 200) {
      expect((await json<ErrorAnswer>(response)).error).toMatchObject({
        code: 'invalid-value',
        message: expect.stringContaining(`${width} x ${height}`),
      });
      const listed = await json<{ files: unknown[] }>(
        await author.get(`/api/v1/files?folder=flows/Big${width}x${height}`),
      );
      expect(listed.files).toEqual([]);
    }
  });

  it('refuses more blur boxes on a step than the bound, storing nothing', async () => {
    const flowId = 'Boxes01';
    const shot = await json<{ downloadUrl: string }>(
      await author.upload(
        `flows/${flowId}/00-screenshot.webp`,
        await privateScreenshot(),
        'image/webp',
      ),
    );
    const publish = (boxes: number) =>
      author.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData(authorId, 'public', { steps: [stepOver(flowId, shot.downloadUrl, boxes)] }),
      });
    const refused = await publish(33);
    expect(refused.status).toBe(400);
    expect((await json<ErrorAnswer>(refused)).error.message).toMatch(/steps\[0\]: at most 32 blur/);
    expect(await json(await author.get(`/api/v1/docs/flows/${flowId}`))).toMatchObject({
      exists: false,
    });
    expect((await publish(32)).status).toBe(200);
  });

  it('limits publishes per account', async () => {
    const publisher = new TestClient(service.baseUrl);
    const id = await publisher.register('often@example.com');
    const statuses: number[] = [];
    for (let index = 0; index < 61; index++) {
      const response = await publisher.put(`/api/v1/docs/flows/Often${index}`, {
        data: flowData(id, 'public'),
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    // Drafts are no publishes.
    expect(
      (await publisher.put('/api/v1/docs/flows/Often60', { data: flowData(id, 'draft') })).status,
    ).toBe(200);
  });

  it('limits guest publishes per address', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 21; index++) {
      const guest = new TestClient(service.baseUrl);
      const flowId = `GuestPub${index}`;
      guest.guestGrant = (
        await json<{ grant: string }>(await guest.post('/api/v1/guest-grants', { flowId }))
      ).grant;
      const response = await guest.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData('', 'public'),
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe('a time budget for renditions', () => {
  it('refuses a publish whose renditions are not made in time, storing nothing', async () => {
    const service = await startService({ env: { RENDITION_BUDGET_MS: '1' } });
    try {
      const author = new TestClient(service.baseUrl);
      const authorId = await author.register('budget@example.com');
      const flowId = 'Budget01';
      const shot = await json<{ downloadUrl: string }>(
        await author.upload(
          `flows/${flowId}/00-screenshot.webp`,
          await privateScreenshot(),
          'image/webp',
        ),
      );
      const response = await author.put(`/api/v1/docs/flows/${flowId}`, {
        data: flowData(authorId, 'public', { steps: [stepOver(flowId, shot.downloadUrl, 1)] }),
      });
      expect(response.status).toBe(503);
      expect((await json<ErrorAnswer>(response)).error).toEqual({
        code: 'service-unavailable',
        message:
          "The flow's blurred pictures could not be made in time; try publishing again later",
      });
      expect(await json(await author.get(`/api/v1/docs/flows/${flowId}`))).toMatchObject({
        exists: false,
      });
      // A draft makes no renditions, so the budget does not touch it.
      expect(
        (
          await author.put(`/api/v1/docs/flows/${flowId}`, {
            data: flowData(authorId, 'draft', { steps: [stepOver(flowId, shot.downloadUrl, 1)] }),
          })
        ).status,
      ).toBe(200);
    } finally {
      await service.stop();
    }
  });
});

describe('stopping', () => {
  it('ends within its grace period while a request is still under way', async () => {
    const service = await startService({ env: { SHUTDOWN_GRACE_MS: '200' } });
    const url = new URL(service.baseUrl);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.on('error', () => undefined);
    // An upload whose body never ends keeps its request under way.
    socket.write(
      `PUT /api/v1/files/flows/Slow01/00-screenshot.png HTTP/1.1\r\nHost: ${url.host}\r\n` +
        `Origin: ${service.baseUrl}\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n` +
        'x'.repeat(100),
    );
    const exited = new Promise<[number | null, string | null]>((resolve) =>
      service.process.once('exit', (code, signal) => resolve([code, signal])),
    );
    // An answer on another connection comes after the service has taken the upload's headers.
    expect((await fetch(`${service.baseUrl}/api/health`)).status).toBe(200);
    service.process.kill('SIGTERM');
    // Stopped by its own hand, not by the signal's default.
    expect(await exited).toEqual([0, null]);
    socket.destroy();
    await service.stop();
  });
});
