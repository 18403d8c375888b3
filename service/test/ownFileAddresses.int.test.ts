import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData } from './support/client';

// No public address: answers name the stored files by the origin the request came to, and
// what comes back names them by the service's own address again.
let service: RunningService;
let port: string;

beforeAll(async () => {
  service = await startService({ env: { PUBLIC_BASE_URL: '' } });
  port = new URL(service.baseUrl).port;
});
afterAll(async () => {
  await service?.stop();
});

/** A request to the service under another Host, as a browser on the network sends it. */
function asHost(host: string, method: string, path: string, cookie: string, body?: unknown) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          host,
          cookie,
          origin: service.baseUrl,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, text }));
      },
    );
    request.once('error', fail);
    request.end(payload);
  });
}

describe('stored file addresses without a public address', () => {
  it("are written by the name the browser used, and stored by the service's own", async () => {
    const owner = new TestClient(service.baseUrl);
    const userId = await owner.register('addresses@example.com');
    const cookie = owner.cookieHeader();
    const file = '/files/AbCdEfGhIjKlMnOpQrSt/00-screenshot.webp';
    const lan = `mybox.example:${port}`;
    const saved = await asHost(lan, 'PUT', '/api/v1/docs/flows/Addr001', cookie, {
      data: flowData(userId, 'draft', {
        flowPreview: { previewPath_800x420: '', previewUrl_800x420: `http://${lan}${file}` },
      }),
    });
    expect(saved.status).toBeLessThan(300);
    const preview = (text: string) =>
      (JSON.parse(text) as { data: { flowPreview: { previewUrl_800x420: string } } }).data
        .flowPreview.previewUrl_800x420;
    const cases: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}${file}`],
      [`localhost:${port}`, `http://localhost:${port}${file}`],
      [lan, `http://${lan}${file}`],
      // A Host that is no plain name is never written into an answer.
      [`evil.example/x:${port}`, `http://127.0.0.1:${port}${file}`],
    ];
    for (const [host, expected] of cases) {
      const read = await asHost(host, 'GET', '/api/v1/docs/flows/Addr001', cookie);
      expect([host, read.status, preview(read.text)]).toEqual([host, 200, expected]);
    }
  });
});
