import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, imageBytes, json } from './support/client';

let service: RunningService | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const statusesOf = async (answers: Promise<Response>[]) =>
  Promise.all(answers.map(async (answer) => (await answer).status));

describe('upload limits', () => {
  it('limits uploads per account and per address, with Retry-After', async () => {
    service = await startService({
      env: { UPLOADS_PER_MINUTE_PER_ACCOUNT: '5', UPLOADS_PER_MINUTE_PER_ADDRESS: '8' },
    });
    const first = new TestClient(service.baseUrl);
    await first.register('rate-one@example.com');
    const second = new TestClient(service.baseUrl);
    await second.register('rate-two@example.com');
    const upload = (client: TestClient, index: number) =>
      client.upload(`flows/Rate${index}/00-screenshot.webp`, imageBytes.webp, 'image/webp');

    const own = [];
    for (let index = 0; index < 6; index++) own.push((await upload(first, index)).status);
    expect(own).toEqual([200, 200, 200, 200, 200, 429]);
    // The address counted all six: two more from it, by another account, then no more.
    const other = [];
    for (let index = 10; index < 13; index++) other.push(await upload(second, index));
    expect(other.map((answer) => answer.status)).toEqual([200, 200, 429]);
    const refused = other.at(-1)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await json<{ error: { code: string } }>(refused)).error.code).toBe('rate-limited');
  });

  it('keeps an account within its storage, counting a replaced file once and a deleted one not at all', async () => {
    const size = imageBytes.png.length;
    service = await startService({ env: { ACCOUNT_STORAGE_BYTES: String(size * 2 + 10) } });
    const author = new TestClient(service.baseUrl);
    await author.register('quota@example.com');
    const put = (name: string) =>
      author.upload(`flows/Quota01/${name}`, imageBytes.png, 'image/png');
    expect((await put('00-screenshot.png')).status).toBe(200);
    expect((await put('01-screenshot.png')).status).toBe(200);
    const full = await put('02-screenshot.png');
    expect(full.status).toBe(413);
    expect((await json<{ error: { message: string } }>(full)).error.message).toMatch(
      /storage is full/,
    );
    // Replacing a stored file needs no more room.
    expect((await put('00-screenshot.png')).status).toBe(200);
    expect((await author.delete('/api/v1/files/flows/Quota01/01-screenshot.png')).status).toBe(204);
    expect((await put('02-screenshot.png')).status).toBe(200);
    // Another account has its own room.
    const other = new TestClient(service.baseUrl);
    await other.register('quota-other@example.com');
    expect(
      (await other.upload('flows/Quota02/00-screenshot.png', imageBytes.png, 'image/png')).status,
    ).toBe(200);
  });

  it("answers 503 with Retry-After to uploads that would wait past the queue's wait", async () => {
    service = await startService({
      env: { UPLOAD_QUEUE_WAIT_MS: '1', UPLOAD_DECODE_CONCURRENCY: '1' },
    });
    const heavy = await sharp({
      create: { width: 3000, height: 3000, channels: 4, background: '#3060c0' },
    })
      .png({ compressionLevel: 9 })
      .toColourspace('rgb16')
      .toBuffer();
    const author = new TestClient(service.baseUrl);
    await author.register('queue@example.com');
    const answers = Array.from({ length: 8 }, (_, index) =>
      author.upload(`flows/Queue01/0${index}-screenshot.png`, new Uint8Array(heavy), 'image/png'),
    );
    const statuses = await statusesOf(answers);
    // Each one decodes or is refused at once, nothing else.
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    expect(statuses).toContain(503);
    const refused = (await Promise.all(answers)).find((answer) => answer.status === 503)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Once the queue is free again, the same upload goes through.
    expect(
      (await author.upload('flows/Queue01/09-screenshot.png', new Uint8Array(heavy), 'image/png'))
        .status,
    ).toBe(200);
  });

  it('lets a guest grant hold at most the files a guest flow can use', async () => {
    service = await startService();
    const guest = new TestClient(service.baseUrl);
    const grant = await guest.post('/api/v1/guest-grants', { flowId: 'Guest01' });
    guest.guestGrant = (await json<{ grant: string }>(grant)).grant;
    const put = (name: string) =>
      guest.upload(`flows-guest/2026/12/Guest01/${name}`, imageBytes.webp, 'image/webp');
    const names = [
      ...Array.from({ length: 5 }, (_, step) => `0${step}-screenshot.webp`),
      ...Array.from({ length: 5 }, (_, step) => `0${step}-drawing.webp`),
      'preview_800x420.webp',
    ];
    const statuses = [];
    for (const name of names) statuses.push((await put(name)).status);
    expect(statuses).toEqual(names.map(() => 200));
    const over = await put('05-screenshot.webp');
    expect(over.status).toBe(403);
    expect((await json<{ error: { message: string } }>(over)).error.message).toMatch(/at most 11/);
    // Replacing one of its files takes no more room; another month's folder is the same flow.
    expect((await put('00-screenshot.webp')).status).toBe(200);
    expect(
      (
        await guest.upload(
          'flows-guest/2027/1/Guest01/06-screenshot.webp',
          imageBytes.webp,
          'image/webp',
        )
      ).status,
    ).toBe(403);
  });
});
