import sharp from 'sharp';
import { newId, screenshotBytes, type Author } from '../viewer/serviceFlows';

// Published flows with every kind of element, written through the service as the app saves them.

export interface ExportStep {
  label: string;
  area: { x: number; y: number; w: number; h: number };
  /** A blur box over the screenshot's "PRIVATE 1234" text (which sits near its top left). */
  blur?: boolean;
  drawing?: boolean;
  /** Store a picture address that answers 404, as a lost file would. */
  lostPicture?: boolean;
}

export const BLUR_BOX = { x: 40, y: 160, w: 1000, h: 200 } as const;

async function send(
  author: Author,
  method: string,
  path: string,
  body?: BodyInit,
  type?: string,
): Promise<Response> {
  const response = await fetch(author.baseUrl + path, {
    method,
    headers: {
      origin: author.baseUrl,
      cookie: author.cookie,
      ...(type ? { 'content-type': type } : {}),
    },
    body,
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** A transparent drawing with one thick diagonal stroke. */
function drawingBytes(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2340">' +
    '<path d="M200 1400 L880 1900" stroke="#00e676" stroke-width="24" fill="none"/></svg>';
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function upload(author: Author, path: string, bytes: Buffer, type: string) {
  const response = await send(author, 'PUT', `/api/v1/files/${path}`, new Uint8Array(bytes), type);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

const position = (b: { x: number; y: number; w: number; h: number }) => ({
  startX: b.x,
  startY: b.y,
  width: b.w,
  height: b.h,
  angle: 0,
});

/** Writes the author's profile, as the app does after registering. */
async function writeProfile(author: Author, username = 'Export Author'): Promise<void> {
  const data = {
    username,
    email: null,
    avatarUrl: '',
    userPlan: 'free',
    authProvider: 'email',
  };
  await send(
    author,
    'PUT',
    `/api/v1/docs/users/${author.userId}`,
    JSON.stringify({ data }),
    'application/json',
  );
}

/** Publishes a flow of the author with one step per entry; answers its id. */
export async function publishExportFlow(
  author: Author,
  steps: readonly ExportStep[],
  title: string,
  appName = 'Kivora Notes',
): Promise<string> {
  await writeProfile(author);
  const id = newId(7);
  const stepMaps = [];
  for (const [index, step] of steps.entries()) {
    const n = String(index * 2).padStart(2, '0');
    const path = `flows/${id}/${n}-screenshot.webp`;
    let url = await upload(author, path, await screenshotBytes(index * 40), 'image/webp');
    if (step.lostPicture) url = url.replace(/[^/]+$/, 'gone.webp');
    const elements: Record<string, unknown>[] = [
      {
        elementId: newId(5),
        elementType: 'area',
        position: position(step.area),
        color: 0xfff44336,
        borderWidth: 8,
        borderRadius: 24,
      },
      {
        elementId: newId(5),
        elementType: 'text',
        position: position({ x: 140, y: 1700, w: 800, h: 180 }),
        text: step.label,
        color: 0xff000000,
        align: 'center',
      },
    ];
    if (step.blur) {
      elements.push({
        elementId: newId(5),
        elementType: 'blur',
        position: position(BLUR_BOX),
        level: 20,
      });
    }
    const map: Record<string, unknown> = {
      stepId: newId(5),
      image: { url, filePath: path, width: 1080, height: 2340 },
      imageDimming: 0.5,
      elements,
    };
    if (step.drawing) {
      const drawingPath = `flows/${id}/${String(index * 2 + 1).padStart(2, '0')}-drawing.png`;
      map['drawing'] = {
        url: await upload(author, drawingPath, await drawingBytes(), 'image/png'),
        filePath: drawingPath,
      };
    }
    stepMaps.push(map);
  }
  const data = {
    steps: stepMaps,
    status: 'public',
    authorId: author.userId,
    title,
    targetApp: { appName, androidAppUrl: '', iosAppUrl: '' },
    flowPreview: { previewPath_800x420: '', previewUrl_800x420: '' },
    timestamp: { createdAt: { $serverTimestamp: true }, editedAt: { $serverTimestamp: true } },
  };
  await send(
    author,
    'PUT',
    `/api/v1/docs/flows/${id}`,
    JSON.stringify({ data }),
    'application/json',
  );
  return id;
}

/** A flow of `count` steps whose area moves from step to step, with blur and drawings. */
export function stepsOf(count: number): ExportStep[] {
  return Array.from({ length: count }, (_, i) => ({
    label: `Tap button ${i + 1} to go on`,
    area: { x: 100 + (i % 4) * 150, y: 600 + (i % 5) * 220, w: 400, h: 300 },
    blur: i % 2 === 0,
    drawing: i % 3 === 0,
  }));
}
