import sharp from 'sharp';

/** Flow documents shaped like the app writes them, for seeding and for the replace requests. */
export function benchFlow(
  authorId: string,
  flowId: string,
  status: 'draft' | 'public',
  steps: number,
  editedAt: unknown,
): Record<string, unknown> {
  const base = 'http://127.0.0.1/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
  return {
    steps: Array.from({ length: steps }, (_, index) => {
      const nn = String(index).padStart(2, '0');
      return {
        stepId: `s${nn}ab`,
        image: {
          url: `${base}/${nn}-screenshot.webp`,
          filePath: `flows/${flowId}/${nn}-screenshot.webp`,
          width: 1080,
          height: 2340,
        },
        imageDimming: 0.45,
        elements: [
          {
            elementId: `a${nn}xy`,
            elementType: 'area',
            position: { startX: 120.5, startY: 640.25, width: 420.0, height: 180.75, angle: 0.0 },
            color: 4294198070,
            borderWidth: 4,
            borderRadius: 16,
          },
          {
            elementId: `b${nn}xy`,
            elementType: 'blur',
            position: { startX: 60.0, startY: 200.0, width: 600.0, height: 90.0, angle: 0.0 },
            level: 12.0,
          },
          {
            elementId: `t${nn}xy`,
            elementType: 'text',
            position: { startX: 100.0, startY: 900.0, width: 700.0, height: 120.0, angle: 0.05 },
            text: `Step ${index + 1}: tap the highlighted button to continue`,
            color: 4278190080,
            align: 'center',
          },
        ],
        drawing: {
          url: `${base}/${nn}-drawing.webp`,
          filePath: `flows/${flowId}/${nn}-drawing.webp`,
        },
      };
    }),
    status,
    authorId,
    title: `How to share a location in ${steps} steps`,
    targetApp: {
      appName: 'Maps',
      androidAppUrl: 'https://play.google.com/store/apps/details?id=com.example.maps',
      iosAppUrl: 'https://apps.apple.com/app/id000000000',
    },
    flowPreview: {
      previewPath_800x420: `flows/${flowId}/preview_800x420.webp`,
      previewUrl_800x420: `${base}/preview_800x420.webp`,
    },
    timestamp: { createdAt: editedAt, editedAt },
  };
}

/** One published step with a blur box over its screenshot, as the editor writes it. */
export function blurredStep(flowId: string, url: string, startY: number) {
  return {
    stepId: 's00ab',
    image: { url, filePath: `flows/${flowId}/00-screenshot.webp`, width: 540, height: 1170 },
    imageDimming: 0.45,
    elements: [
      {
        elementId: 'b00xy',
        elementType: 'blur',
        position: { startX: 40, startY, width: 460, height: 120, angle: 0 },
        level: 5,
      },
    ],
  };
}

/** A phone screenshot drawn here: a bar, list rows with text, a button. */
export function phoneScreenshot(label: string): Promise<Buffer> {
  const rows = Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="24" y="${160 + i * 96}" width="492" height="80" rx="12" fill="${i % 2 ? '#ffffff' : '#ece8f6'}"/>` +
      `<text x="48" y="${210 + i * 96}" font-size="30" font-family="DejaVu Sans, sans-serif" fill="#1c1b1f">${label.slice(0, 8)} item ${i + 1}: 0${4417 + i * 37}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="1170">
    <rect width="540" height="1170" fill="#f7f5fb"/>
    <rect width="540" height="120" fill="#5b4fc4"/>
    <text x="32" y="80" font-size="40" font-family="DejaVu Sans, sans-serif" fill="#fff">Wallet</text>
    ${rows}
    <rect x="40" y="1060" width="460" height="80" rx="40" fill="#f5a524"/>
  </svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 85 }).toBuffer();
}

/** A picture of noise (which no encoder shrinks much) of about `targetBytes`. */
export async function noisePicture(
  targetBytes: number,
  format: 'png' | 'webp' = 'png',
): Promise<Buffer> {
  let side = Math.round(Math.sqrt(targetBytes / 3));
  let bytes = Buffer.alloc(0);
  for (let attempt = 0; attempt < 5; attempt++) {
    const pixels = Buffer.alloc(side * side * 3);
    let state = 12345;
    for (let i = 0; i < pixels.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      pixels[i] = state >>> 24;
    }
    const image = sharp(pixels, { raw: { width: side, height: side, channels: 3 } });
    bytes =
      format === 'png'
        ? await image.png({ compressionLevel: 0 }).toBuffer()
        : await image.webp({ quality: 80 }).toBuffer();
    if (Math.abs(bytes.length - targetBytes) < targetBytes * 0.03) break;
    side = Math.max(8, Math.round(side * Math.sqrt(targetBytes / bytes.length)));
  }
  return bytes;
}
