import {
  AreaElement,
  ElementPosition,
  FlowAuthor,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotNetworkImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
} from '@kivora/entity';

export const pos = (startX: number, startY: number, width: number, height: number, angle = 0) =>
  new ElementPosition({ startX, startY, width, height, angle });

export const area = (id: string, position: ElementPosition, borderWidth = 4, borderRadius = 8) =>
  new AreaElement({ id, position, color: 0xfff44336, borderWidth, borderRadius });

export function step(id: string, elements: ScreenshotStep['elements'] = [], imageDimming = 0.5) {
  return new ScreenshotStep({
    id,
    screenshot: new ScreenshotNetworkImage({
      url: `http://x/${id}.webp`,
      filePath: `f/${id}`,
      width: 1080,
      height: 2340,
    }),
    imageDimming,
    elements,
  });
}

export const label = (id: string, text: string) =>
  new TextElement({
    id,
    position: pos(0, 0, 100, 40),
    text,
    color: 0xffffeb3b,
    textAlign: 'center',
  });

export function flow(steps: readonly ScreenshotStep[], id = 'AbCdE12') {
  return new KivoraFlow({
    id,
    author: FlowAuthor.empty,
    title: 'A flow',
    targetApp: TargetApp.empty,
    flowPreview: FlowPreviewNetworkImage.empty,
    steps,
    status: FlowStatus.public,
    timestamp: FlowTimestamp.now(),
  });
}
