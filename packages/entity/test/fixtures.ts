import {
  AreaElement,
  BlurElement,
  ElementPosition,
  ElementTextAlign,
  FlowAuthor,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotNetworkImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
  UserPlan,
} from '../src/index';

export const position = new ElementPosition({
  startX: 10,
  startY: 20,
  width: 300,
  height: 150,
  angle: 0.25,
});

export const area = new AreaElement({
  id: 'ar001',
  position,
  color: 0xfff44336,
  borderRadius: 8,
  borderWidth: 4,
});
export const blur = new BlurElement({ id: 'bl001', position, level: 5 });
export const text = new TextElement({
  id: 'tx001',
  position,
  text: 'Tap here',
  color: 0xff000000,
  textAlign: ElementTextAlign.center,
});

export const screenshot = new ScreenshotNetworkImage({
  url: 'https://files.example/a.webp',
  filePath: 'flows/AbCdE12/00-screenshot.webp',
  width: 1080,
  height: 1920,
});

export function makeStep(id = 'st001'): ScreenshotStep {
  return new ScreenshotStep({
    id,
    screenshot,
    imageDimming: 0.3,
    drawing: null,
    elements: [blur, area, text],
  });
}

export const author = new FlowAuthor({
  id: 'u1',
  username: 'ann',
  avatarUrl: null,
  userPlan: UserPlan.free,
});

export const fixedTime = new FlowTimestamp({
  createdAt: new Date(2024, 2, 1, 10, 0, 0),
  editedAt: new Date(2024, 2, 2, 11, 30, 0),
});

export function makeFlow(): KivoraFlow {
  return new KivoraFlow({
    id: 'AbCdE12',
    author,
    title: 'Turn on dark mode',
    targetApp: new TargetApp({ appName: 'Notes', androidAppUrl: '', iosAppUrl: 'https://x' }),
    flowPreview: new FlowPreviewNetworkImage({ previewPath: 'p', previewUrl: 'u' }),
    steps: [makeStep('st001'), makeStep('st002')],
    status: FlowStatus.public,
    timestamp: fixedTime,
  });
}
