// Bundled into a test page: draws steps off-screen with the app's renderer, to compare captures.
import {
  AreaElement,
  BlurElement,
  ElementPosition,
  ScreenshotNetworkImage,
  ScreenshotStep,
  type StepElement,
} from '@kivora/entity';
import {
  renderFlowPreviewToCanvas,
  renderStepToCanvas,
} from '../../../app/src/ui/screens/flow/common/renderStep';

type Box = { startX: number; startY: number; width: number; height: number; angle: number };
interface StepMap {
  stepId: string;
  image: { url: string; filePath: string; width: number; height: number };
  imageDimming: number;
  elements: ({ elementId: string; elementType: string; position: Box } & Record<string, unknown>)[];
}

function toStep(map: StepMap, keepBlur: boolean): ScreenshotStep {
  const elements: StepElement[] = [];
  for (const e of map.elements) {
    const position = new ElementPosition(e.position);
    if (e.elementType === 'area') {
      elements.push(
        new AreaElement({
          id: e.elementId,
          position,
          color: e.color as number,
          borderRadius: e.borderRadius as number,
          borderWidth: e.borderWidth as number,
        }),
      );
    } else if (e.elementType === 'blur' && keepBlur) {
      elements.push(new BlurElement({ id: e.elementId, position, level: e.level as number }));
    }
  }
  return new ScreenshotStep({
    id: map.stepId,
    screenshot: new ScreenshotNetworkImage(map.image),
    imageDimming: map.imageDimming,
    elements,
  });
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** Mean absolute channel difference inside and outside a rectangle (canvas pixels). */
function compare(
  a: HTMLCanvasElement,
  b: HTMLCanvasElement,
  rect: { x: number; y: number; w: number; h: number },
) {
  const pa = pixels(a);
  const pb = pixels(b);
  let inside = 0;
  let insideCount = 0;
  let outside = 0;
  let outsideCount = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const d =
        Math.abs(pa[i]! - pb[i]!) +
        Math.abs(pa[i + 1]! - pb[i + 1]!) +
        Math.abs(pa[i + 2]! - pb[i + 2]!);
      const isInside = x >= rect.x && x < rect.x + rect.w && y >= rect.y && y < rect.y + rect.h;
      // A margin around the box, where the blur's soft edge may reach, counts for neither.
      const nearEdge =
        x >= rect.x - 4 && x < rect.x + rect.w + 4 && y >= rect.y - 4 && y < rect.y + rect.h + 4;
      if (isInside) {
        inside += d / 3;
        insideCount++;
      } else if (!nearEdge) {
        outside += d / 3;
        outsideCount++;
      }
    }
  }
  return {
    inside: inside / Math.max(1, insideCount),
    outside: outside / Math.max(1, outsideCount),
  };
}

async function captureStep(map: StepMap, width: number, height: number) {
  const blurred = document.createElement('canvas');
  const plain = document.createElement('canvas');
  await renderStepToCanvas(blurred, toStep(map, true), { width, height });
  await renderStepToCanvas(plain, toStep(map, false), { width, height });
  const blur = map.elements.find((e) => e.elementType === 'blur')!.position;
  const scale = width / map.image.width;
  const rect = {
    x: Math.ceil(blur.startX * scale + 2),
    y: Math.ceil(blur.startY * scale + 2),
    w: Math.floor(blur.width * scale - 4),
    h: Math.floor(blur.height * scale - 4),
  };
  return { size: [blurred.width, blurred.height], ...compare(blurred, plain, rect) };
}

async function capturePreview(maps: StepMap[]) {
  const blurred = document.createElement('canvas');
  const plain = document.createElement('canvas');
  await renderFlowPreviewToCanvas(
    blurred,
    maps.map((m) => toStep(m, true)),
  );
  await renderFlowPreviewToCanvas(
    plain,
    maps.map((m) => toStep(m, false)),
  );
  const pa = pixels(blurred);
  const pb = pixels(plain);
  let changed = 0;
  for (let i = 0; i < pa.length; i += 4) if (Math.abs(pa[i]! - pb[i]!) > 8) changed++;
  return { size: [blurred.width, blurred.height], changedPixels: changed };
}

/** The preview when the first step's screenshot cannot be fetched: the step is left out. */
async function previewWithMissing(maps: StepMap[]) {
  const canvas = document.createElement('canvas');
  const [first, ...rest] = maps;
  const missing = { ...first!, image: { ...first!.image, url: `${first!.image.url}-missing` } };
  const { skipped } = await renderFlowPreviewToCanvas(
    canvas,
    [missing, ...rest].map((m) => toStep(m, true)),
    { background: '#000000' },
  );
  const data = pixels(canvas);
  let drawn = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 0) drawn++;
  return { skipped: skipped.map((s) => s.stepId), drawnPixels: drawn };
}

Object.assign(window, { kivoraHarness: { captureStep, capturePreview, previewWithMissing } });
