import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

// Flows written straight through the service's HTTP API, as a signed-in author would save them.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function newId(length: number): string {
  return [...randomBytes(length)].map((b) => ALPHABET[b % 64]).join('');
}

export interface Author {
  baseUrl: string;
  cookie: string;
  userId: string;
}

async function call(
  author: Pick<Author, 'baseUrl' | 'cookie'>,
  method: string,
  path: string,
  body?: BodyInit,
  type?: string,
) {
  const response = await fetch(author.baseUrl + path, {
    method,
    headers: {
      origin: author.baseUrl,
      ...(author.cookie ? { cookie: author.cookie } : {}),
      ...(type ? { 'content-type': type } : {}),
    },
    body,
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

export async function registerAuthor(baseUrl: string): Promise<Author> {
  const response = await call(
    { baseUrl, cookie: '' },
    'POST',
    '/api/v1/auth/register',
    JSON.stringify({
      email: `viewer-${newId(8).toLowerCase()}@example.com`,
      password: 'a-long-password',
    }),
    'application/json',
  );
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const { user } = (await response.json()) as { user: { id: string } };
  return { baseUrl, cookie, userId: user.id };
}

/** A plain phone screenshot with a few coloured bands, so every step looks different. */
export function screenshotBytes(hue: number): Promise<Buffer> {
  const bands = Array.from(
    { length: 12 },
    (_, i) =>
      `<rect y="${i * 195}" width="1080" height="195" fill="hsl(${(hue + i * 25) % 360},60%,${40 + (i % 3) * 15}%)"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2340">${bands}<text x="80" y="300" font-size="120" fill="#fff" font-family="DejaVu Sans">PRIVATE 1234</text></svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
}

export interface TestStep {
  area?: { x: number; y: number; w: number; h: number };
  blur?: { x: number; y: number; w: number; h: number; level: number };
}

/** Saves a flow of the author with one step per entry; answers its id. */
export async function saveFlow(
  author: Author,
  status: 'draft' | 'public',
  steps: readonly TestStep[],
  title = 'Test flow',
): Promise<string> {
  const id = newId(7);
  const stepMaps = [];
  for (const [index, step] of steps.entries()) {
    const path = `flows/${id}/${String(index).padStart(2, '0')}-screenshot.webp`;
    const upload = await call(
      author,
      'PUT',
      `/api/v1/files/${path}`,
      new Uint8Array(await screenshotBytes(index * 90)),
      'image/webp',
    );
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    const position = (b: { x: number; y: number; w: number; h: number }) => ({
      startX: b.x,
      startY: b.y,
      width: b.w,
      height: b.h,
      angle: 0,
    });
    const elements: Record<string, unknown>[] = [];
    if (step.area) {
      elements.push({
        elementId: newId(5),
        elementType: 'area',
        position: position(step.area),
        color: 0xfff44336,
        borderWidth: 8,
        borderRadius: 24,
      });
    }
    if (step.blur) {
      elements.push({
        elementId: newId(5),
        elementType: 'blur',
        position: position(step.blur),
        level: step.blur.level,
      });
    }
    stepMaps.push({
      stepId: newId(5),
      image: { url: downloadUrl, filePath: path, width: 1080, height: 2340 },
      imageDimming: 0.5,
      elements,
    });
  }
  const data = {
    steps: stepMaps,
    status,
    authorId: author.userId,
    title,
    targetApp: { appName: '', androidAppUrl: '', iosAppUrl: '' },
    flowPreview: { previewPath_800x420: '', previewUrl_800x420: '' },
    timestamp: { createdAt: { $serverTimestamp: true }, editedAt: { $serverTimestamp: true } },
  };
  await call(
    author,
    'PUT',
    `/api/v1/docs/flows/${id}`,
    JSON.stringify({ data }),
    'application/json',
  );
  return id;
}
