import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** A small HTTP client of the service that keeps its session cookie, like a browser. */
export class TestClient {
  private cookies = new Map<string, string>();
  guestGrant: string | undefined;

  constructor(
    readonly baseUrl: string,
    private readonly origin: string | null = baseUrl,
  ) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const all: Record<string, string> = { ...headers };
    if (this.origin) all.origin = this.origin;
    if (this.cookies.size > 0) {
      all.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (this.guestGrant) all['x-kivora-guest-grant'] = this.guestGrant;
    let payload: BodyInit | undefined;
    if (body instanceof Uint8Array) {
      payload = body as BodyInit;
    } else if (typeof body === 'string') {
      payload = body;
      all['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      all['content-type'] ??= 'application/json';
    }
    const response = await fetch(this.baseUrl + path, { method, headers: all, body: payload });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const index = pair!.indexOf('=');
      const name = pair!.slice(0, index);
      const value = pair!.slice(index + 1);
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  get = (path: string) => this.request('GET', path);
  post = (path: string, body?: unknown) => this.request('POST', path, body);
  put = (path: string, body?: unknown) => this.request('PUT', path, body);
  delete = (path: string) => this.request('DELETE', path);

  upload(path: string, bytes: Uint8Array, contentType: string) {
    return this.request('PUT', `/api/v1/files/${path}`, bytes, { 'content-type': contentType });
  }

  /** Registers a fresh account and keeps its session; returns the user id. */
  async register(email: string, password = 'password-123'): Promise<string> {
    const response = await this.post('/api/v1/auth/register', { email, password });
    if (response.status !== 200) throw new Error(`register failed: ${await response.text()}`);
    const { user } = (await response.json()) as { user: { id: string } };
    return user.id;
  }

  /** Copies the session of another client, as a stolen cookie would be. */
  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

const tinyPicture = () =>
  sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 40, g: 120, b: 200 } } });

/** Small real pictures of each type, as the service takes them (it decodes every upload). */
export const imageBytes = {
  png: new Uint8Array(await tinyPicture().png().toBuffer()),
  jpeg: new Uint8Array(await tinyPicture().jpeg().toBuffer()),
  webp: new Uint8Array(await tinyPicture().webp().toBuffer()),
};

/** Byte strings that carry each image type's signature and nothing a decoder can read. */
const signatureOnlyBytes = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
  jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
  webp: new Uint8Array([
    0x52, 0x49, 0x46, 0x46, 0x1a, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c,
  ]),
};

/**
 * Replaces the stored bytes of an uploaded file on disk, as a failing disk would; the service
 * refuses such bytes at upload, so this is the only way they get in.
 */
export async function spoilStoredFile(
  dataDir: string,
  path: string,
  downloadUrl: string,
  bytes: Uint8Array = signatureOnlyBytes.webp,
): Promise<void> {
  const token = /\/files\/([^/]+)\//.exec(downloadUrl)?.[1];
  if (!token) throw new Error(`not a download address: ${downloadUrl}`);
  await writeFile(join(dataDir, 'files', `${path}.${token}`), bytes);
}

export function flowData(authorId: string, status: 'draft' | 'public', extra: object = {}) {
  return {
    steps: [],
    status,
    authorId,
    title: 'A flow',
    targetApp: { appName: 'Maps', androidAppUrl: '', iosAppUrl: '' },
    flowPreview: { previewPath_800x420: '', previewUrl_800x420: '' },
    timestamp: { createdAt: { $serverTimestamp: true }, editedAt: { $serverTimestamp: true } },
    ...extra,
  };
}
