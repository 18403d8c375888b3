import { describe, expect, it } from 'vitest';
import type { ScreenshotStep, StepElement } from '../src/index';
import {
  DrawingBytesImage,
  DrawingNetworkImage,
  FlowAuthor,
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  TargetApp,
  UserPlan,
} from '../src/index';
import { area, author, blur, fixedTime, makeFlow, makeStep, screenshot, text } from './fixtures';

describe('TargetApp', () => {
  it.each<[string, string, string, boolean]>([
    ['', '', '', false],
    ['Notes', '', '', true],
    ['', 'https://play', '', true],
    ['', '', 'https://apps', true],
  ])('(%j, %j, %j) is not empty: %s', (appName, androidAppUrl, iosAppUrl, notEmpty) => {
    expect(new TargetApp({ appName, androidAppUrl, iosAppUrl }).isNotEmpty).toBe(notEmpty);
  });

  it('the shared empty value has three empty texts', () => {
    expect(TargetApp.empty).toMatchObject({ appName: '', androidAppUrl: '', iosAppUrl: '' });
    expect(TargetApp.empty.copyWith({ appName: 'Notes' }).appName).toBe('Notes');
    expect(TargetApp.empty.appName).toBe('');
  });
});

describe('FlowTimestamp', () => {
  it('now() sets both times to the current time', () => {
    const before = Date.now();
    const now = FlowTimestamp.now();
    const after = Date.now();
    for (const date of [now.createdAt, now.editedAt]) {
      expect(date.getTime()).toBeGreaterThanOrEqual(before);
      expect(date.getTime()).toBeLessThanOrEqual(after);
    }
  });

  it('compares both times, by time not by object', () => {
    const same = new FlowTimestamp({
      createdAt: new Date(fixedTime.createdAt.getTime()),
      editedAt: new Date(fixedTime.editedAt.getTime()),
    });
    expect(same.equals(fixedTime)).toBe(true);
    expect(fixedTime.copyWith({ editedAt: new Date(0) }).equals(fixedTime)).toBe(false);
    expect(fixedTime.copyWith({ createdAt: new Date(0) }).equals(fixedTime)).toBe(false);
  });

  it('is not changed by a later change of the date it was built from', () => {
    const createdAt = new Date(1000);
    const timestamp = new FlowTimestamp({ createdAt, editedAt: createdAt });
    createdAt.setTime(5000);
    expect(timestamp.createdAt.getTime()).toBe(1000);
  });
});

describe('FlowAuthor', () => {
  it('the empty author is a guest with no avatar', () => {
    expect(FlowAuthor.empty).toMatchObject({
      id: '',
      username: '',
      avatarUrl: null,
      userPlan: UserPlan.guest,
    });
    expect(FlowAuthor.empty.isGuest).toBe(true);
    expect(FlowAuthor.empty.limits.maxScreenshots).toBe(5);
    expect(author.limits.maxScreenshots).toBe(10);
  });

  it.each<[string, Partial<ConstructorParameters<typeof FlowAuthor>[0]>]>([
    ['id', { id: 'u2' }],
    ['username', { username: 'bob' }],
    ['avatarUrl', { avatarUrl: '' }],
    ['userPlan', { userPlan: UserPlan.paid }],
  ])('differs by %s', (_field, change) => {
    expect(author.copyWith(change).equals(author)).toBe(false);
    expect(author.copyWith({}).equals(author)).toBe(true);
  });
});

describe('screenshot images', () => {
  it.each<[number, number, boolean]>([
    [1080, 1920, false],
    [1000, 2000, false],
    [1000, 1701, false],
    [1000, 2499, false],
    [1000, 1700, true],
    [1000, 2500, true],
    [1000, 1000, true],
    [1920, 1080, true],
    [1000, 3000, true],
    [0, 0, true],
    [0, 1920, true],
  ])('%i x %i is not a mobile screenshot: %s', (width, height, notMobile) => {
    const bytes = new ScreenshotBytesImage({ bytes: new Uint8Array(1), width, height });
    expect(bytes.isNotMobileScreenshot).toBe(notMobile);
  });

  it('byte images compare by buffer identity, then size', () => {
    const buffer = new Uint8Array([1, 2, 3]);
    const image = new ScreenshotBytesImage({ bytes: buffer, width: 1080, height: 1920 });
    const same = new ScreenshotBytesImage({ bytes: buffer, width: 1080, height: 1920 });
    const copy = new ScreenshotBytesImage({
      bytes: new Uint8Array([1, 2, 3]),
      width: 1080,
      height: 1920,
    });
    expect(image.equals(same)).toBe(true);
    expect(image.equals(copy)).toBe(false);
    expect(
      image.equals(new ScreenshotBytesImage({ bytes: buffer, width: 1080, height: 2000 })),
    ).toBe(false);
  });

  it('network images compare by url, path, width and height', () => {
    const props = { url: 'u', filePath: 'p', width: 1, height: 2 };
    const image = new ScreenshotNetworkImage(props);
    expect(image.equals(new ScreenshotNetworkImage({ ...props }))).toBe(true);
    for (const change of [{ url: 'v' }, { filePath: 'q' }, { width: 3 }, { height: 3 }]) {
      expect(image.equals(new ScreenshotNetworkImage({ ...props, ...change }))).toBe(false);
    }
  });

  it('drawing and preview images compare by their fields; bytes by identity', () => {
    const buffer = new Uint8Array([9]);
    const cases: [unknown, unknown, boolean][] = [
      [new DrawingBytesImage({ bytes: buffer }), new DrawingBytesImage({ bytes: buffer }), true],
      [
        new DrawingBytesImage({ bytes: buffer }),
        new DrawingBytesImage({ bytes: new Uint8Array([9]) }),
        false,
      ],
      [
        new DrawingBytesImage({ bytes: buffer }),
        new FlowPreviewBytesImage({ bytes: buffer }),
        false,
      ],
      [
        new DrawingNetworkImage({ url: 'u', filePath: 'p' }),
        new DrawingNetworkImage({ url: 'u', filePath: 'p' }),
        true,
      ],
      [
        new DrawingNetworkImage({ url: 'u', filePath: 'p' }),
        new DrawingNetworkImage({ url: 'u', filePath: 'q' }),
        false,
      ],
      [
        new FlowPreviewBytesImage({ bytes: buffer }),
        new FlowPreviewBytesImage({ bytes: buffer }),
        true,
      ],
      [
        new FlowPreviewNetworkImage({ previewPath: 'p', previewUrl: 'u' }),
        new FlowPreviewNetworkImage({ previewPath: 'p', previewUrl: 'u' }),
        true,
      ],
      [
        new FlowPreviewNetworkImage({ previewPath: 'p', previewUrl: 'u' }),
        new FlowPreviewNetworkImage({ previewPath: 'p', previewUrl: 'v' }),
        false,
      ],
    ];
    for (const [a, b, equal] of cases) expect(valueOf(a).equals(b)).toBe(equal);
  });
});

function valueOf(v: unknown): { equals(other: unknown): boolean } {
  return v as { equals(other: unknown): boolean };
}

describe('ScreenshotStep', () => {
  it('finds its first area and text elements', () => {
    const step = makeStep();
    expect(step.areaElement).toBe(area);
    expect(step.textElement).toBe(text);
    const bare = step.copyWith({ elements: [blur] });
    expect(bare.areaElement).toBeNull();
    expect(bare.textElement).toBeNull();
  });

  it('duplicate changes only the id and shares the element list', () => {
    const step = makeStep('st001');
    const copy = step.duplicate('st999');
    expect(copy.id).toBe('st999');
    expect(copy.elements).toBe(step.elements);
    expect(copy.elements.map((e) => e.id)).toEqual(['bl001', 'ar001', 'tx001']);
    expect(copy.copyWith({ id: 'st001' }).equals(step)).toBe(true);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ScreenshotStep>[0]>]>([
    ['id', { id: 'other' }],
    ['screenshot', { screenshot: new ScreenshotNetworkImage({ ...screenshot, url: 'x' }) }],
    ['imageDimming', { imageDimming: 0.5 }],
    ['drawing', { drawing: new DrawingNetworkImage({ url: 'u', filePath: 'p' }) }],
    ['elements', { elements: [area, blur, text] }],
  ])('differs by %s', (_field, change) => {
    const step = makeStep();
    expect(step.copyWith(change).equals(step)).toBe(false);
  });

  it('copyWith keeps a drawing unless given null', () => {
    const drawing = new DrawingNetworkImage({ url: 'u', filePath: 'p' });
    const step = makeStep().copyWith({ drawing });
    expect(step.copyWith({ imageDimming: 0 }).drawing).toBe(drawing);
    expect(step.copyWith({ drawing: null }).drawing).toBeNull();
  });

  it('its element list cannot be changed after construction', () => {
    const elements: StepElement[] = [area];
    const step = makeStep().copyWith({ elements });
    expect(() => (step.elements as unknown[]).push(blur)).toThrow(TypeError);
    expect(() => elements.push(blur)).toThrow(TypeError);
    expect(step.elements).toHaveLength(1);
  });
});

describe('KivoraFlow', () => {
  it('empty() is an unsaved guest draft without steps', () => {
    const flow = KivoraFlow.empty();
    expect(flow.id).toBe('');
    expect(flow.author.equals(FlowAuthor.empty)).toBe(true);
    expect(flow.title).toBe('');
    expect(flow.targetApp.isNotEmpty).toBe(false);
    expect(
      flow.flowPreview.equals(new FlowPreviewNetworkImage({ previewPath: '', previewUrl: '' })),
    ).toBe(true);
    expect(flow.steps).toEqual([]);
    expect(flow.status).toBe(FlowStatus.draft);
  });

  it('two empty flows are equal exactly when their timestamps are', () => {
    const a = KivoraFlow.empty();
    const b = KivoraFlow.empty();
    expect(a.equals(b)).toBe(a.timestamp.equals(b.timestamp));
    expect(a.equals(b.copyWith({ timestamp: a.timestamp }))).toBe(true);
    expect(a.equals(b.copyWith({ timestamp: fixedTime }))).toBe(false);
  });

  it('copyWith(id) shares every other field', () => {
    const flow = makeFlow();
    const saved = flow.copyWith({ id: 'ZzZzZ99' });
    expect(saved.id).toBe('ZzZzZ99');
    expect(saved.steps).toBe(flow.steps);
    expect(saved.author).toBe(flow.author);
    expect(saved.timestamp).toBe(flow.timestamp);
  });

  it.each<[string, Partial<ConstructorParameters<typeof KivoraFlow>[0]>]>([
    ['id', { id: 'other' }],
    ['author', { author: FlowAuthor.empty }],
    ['title', { title: 'Other' }],
    ['targetApp', { targetApp: TargetApp.empty }],
    ['flowPreview', { flowPreview: new FlowPreviewBytesImage({ bytes: new Uint8Array() }) }],
    ['steps', { steps: [makeStep('st001')] }],
    ['status', { status: FlowStatus.draft }],
    ['timestamp', { timestamp: fixedTime.copyWith({ editedAt: new Date(0) }) }],
  ])('differs by %s', (_field, change) => {
    const flow = makeFlow();
    expect(flow.copyWith(change).equals(flow)).toBe(false);
  });

  it('equal flows built apart compare equal, steps element by element', () => {
    expect(makeFlow().equals(makeFlow())).toBe(true);
  });
});
