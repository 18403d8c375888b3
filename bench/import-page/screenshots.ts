// Phone screenshots for the benchmark: app chrome, text and photo-like areas, from a seed.

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words =
  'settings account privacy notifications storage battery display sound wallpaper security location apps updates about network bluetooth backup language keyboard accessibility'.split(
    ' ',
  );

/** Smooth colour fields with fine grain, the way a camera photo looks to an encoder. */
function drawPhoto(
  context: CanvasRenderingContext2D,
  random: () => number,
  x: number,
  y: number,
  width: number,
  height: number,
) {
  const grid = document.createElement('canvas');
  grid.width = 12;
  grid.height = 12;
  const gridContext = grid.getContext('2d')!;
  const base = [random() * 255, random() * 255, random() * 255];
  for (let gy = 0; gy < 12; gy++) {
    for (let gx = 0; gx < 12; gx++) {
      const [r, g, b] = base.map((c) => Math.max(0, Math.min(255, c + (random() - 0.5) * 160)));
      gridContext.fillStyle = `rgb(${r},${g},${b})`;
      gridContext.fillRect(gx, gy, 1, 1);
    }
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(grid, x, y, width, height);
  const pixels = context.getImageData(x, y, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 28;
    data[i] = data[i]! + grain;
    data[i + 1] = data[i + 1]! + grain;
    data[i + 2] = data[i + 2]! + grain;
  }
  context.putImageData(pixels, x, y);
}

function drawScreenshot(seed: number): HTMLCanvasElement {
  const random = mulberry32(seed);
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 2340;
  const context = canvas.getContext('2d')!;
  const hue = Math.floor(random() * 360);
  context.fillStyle = '#fafafa';
  context.fillRect(0, 0, 1080, 2340);
  context.fillStyle = `hsl(${hue} 60% 40%)`;
  context.fillRect(0, 0, 1080, 260);
  context.fillStyle = '#fff';
  context.font = '36px sans-serif';
  context.fillText('9:41', 48, 64);
  context.font = 'bold 64px sans-serif';
  context.fillText(words[seed % words.length]!.toUpperCase(), 48, 200);
  drawPhoto(context, random, 0, 260, 1080, 640);
  let y = 960;
  while (y < 2200) {
    drawPhoto(context, random, 48, y, 200, 200);
    context.fillStyle = '#202124';
    context.font = 'bold 44px sans-serif';
    const title = words[Math.floor(random() * words.length)]!;
    context.fillText(title.charAt(0).toUpperCase() + title.slice(1), 290, y + 60);
    context.fillStyle = '#5f6368';
    context.font = '34px sans-serif';
    for (let line = 0; line < 3; line++) {
      const text = Array.from({ length: 5 }, () => words[Math.floor(random() * words.length)]).join(
        ' ',
      );
      context.fillText(text, 290, y + 110 + line * 42);
    }
    context.fillStyle = '#e0e0e0';
    context.fillRect(48, y + 230, 984, 2);
    y += 260;
  }
  context.fillStyle = '#f1f3f4';
  context.fillRect(0, 2200, 1080, 140);
  context.fillStyle = `hsl(${hue} 60% 40%)`;
  for (let i = 0; i < 4; i++) context.fillRect(110 + i * 250, 2240, 80, 60);
  return canvas;
}

/** The generated screenshots as files, for runs inside the page. */
export const generatedFiles: File[] = [];

/** PNG bytes, base64, of `count` screenshots of 1080 x 2340. */
export async function generateScreenshots(count: number, seed: number): Promise<string[]> {
  const result: string[] = [];
  generatedFiles.length = 0;
  for (let i = 0; i < count; i++) {
    const canvas = drawScreenshot(seed + i);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))),
        'image/png',
      ),
    );
    generatedFiles.push(new File([blob], `screenshot-${i}.png`, { type: 'image/png' }));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let j = 0; j < bytes.length; j += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    }
    result.push(btoa(binary));
  }
  return result;
}
