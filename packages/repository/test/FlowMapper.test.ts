import { ServerTimestamp, Timestamp } from '@kivora/api';
import {
  AreaElement,
  AuthProvider,
  BlurElement,
  DrawingBytesImage,
  DrawingNetworkImage,
  ElementPosition,
  FlowAuthor,
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
  UserEntity,
  UserPlan,
} from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { RecordingFlowFilesApi, newFlowMapper } from './support';

const author = new UserEntity({
  id: 'u1',
  username: 'anna',
  email: 'anna@example.com',
  avatarUrl: '',
  userPlan: UserPlan.free,
  authProvider: AuthProvider.email,
});

const position = new ElementPosition({
  startX: 10.5,
  startY: 20,
  width: 300,
  height: 150.25,
  angle: 0.3,
});
const area = new AreaElement({
  id: 'ar001',
  position,
  color: 0xfff44336,
  borderRadius: 8,
  borderWidth: 4,
});
const blur = new BlurElement({ id: 'bl001', position, level: 5 });
const text = new TextElement({
  id: 'tx001',
  position,
  text: 'Tap here',
  color: 0xff000000,
  textAlign: 'center',
});

const bytes = () => new Uint8Array([1, 2, 3]);
const created = new Date('2024-01-02T03:04:05.678Z');

function flowOf(
  steps: ScreenshotStep[],
  overrides: Partial<ConstructorParameters<typeof KivoraFlow>[0]> = {},
) {
  return new KivoraFlow({
    id: 'AbCdE12',
    author: author.toAuthor(),
    title: 'Order a coffee',
    targetApp: new TargetApp({
      appName: 'Cafe',
      androidAppUrl: 'https://play.example/cafe',
      iosAppUrl: '',
    }),
    flowPreview: new FlowPreviewBytesImage({ bytes: bytes() }),
    steps,
    status: FlowStatus.public,
    timestamp: new FlowTimestamp({ createdAt: created, editedAt: created }),
    ...overrides,
  });
}

const bytesStep = (id: string, withDrawing: boolean) =>
  new ScreenshotStep({
    id,
    screenshot: new ScreenshotBytesImage({ bytes: bytes(), width: 1080, height: 1920 }),
    imageDimming: 0.4,
    drawing: withDrawing ? new DrawingBytesImage({ bytes: bytes() }) : null,
    elements: [area, blur, text],
  });

describe('FlowMapper.toMap', () => {
  it('writes the keys in their order, with their value types', async () => {
    const files = new RecordingFlowFilesApi();
    const map = await newFlowMapper(files).toMap(flowOf([bytesStep('st001', true)]), true);

    expect(Object.keys(map)).toEqual([
      'steps',
      'status',
      'authorId',
      'title',
      'targetApp',
      'flowPreview',
      'timestamp',
    ]);
    expect(map['status']).toBe('public');
    expect(map['authorId']).toBe('u1');
    expect(map['targetApp']).toEqual({
      appName: 'Cafe',
      androidAppUrl: 'https://play.example/cafe',
      iosAppUrl: '',
    });
    expect(Object.keys(map['flowPreview'] as object)).toEqual([
      'previewPath_800x420',
      'previewUrl_800x420',
    ]);
    const [step] = map['steps'] as Record<string, unknown>[];
    expect(Object.keys(step!)).toEqual(['stepId', 'image', 'imageDimming', 'elements', 'drawing']);
    expect(step!['image']).toEqual({
      url: 'https://files.example/flows/AbCdE12/00-screenshot.webp?v=3',
      filePath: 'flows/AbCdE12/00-screenshot.webp',
      width: 1080,
      height: 1920,
    });
    expect(step!['drawing']).toEqual({
      url: 'https://files.example/flows/AbCdE12/00-drawing.webp?v=3',
      filePath: 'flows/AbCdE12/00-drawing.webp',
    });
    const elements = step!['elements'] as Record<string, unknown>[];
    expect(elements.map((e) => Object.keys(e))).toEqual([
      ['elementId', 'elementType', 'position', 'color', 'borderWidth', 'borderRadius'],
      ['elementId', 'elementType', 'position', 'level'],
      ['elementId', 'elementType', 'position', 'text', 'color', 'align'],
    ]);
    expect(Object.keys(elements[0]!['position'] as object)).toEqual([
      'startX',
      'startY',
      'width',
      'height',
      'angle',
    ]);
    expect(elements[2]).toMatchObject({ elementType: 'text', align: 'center', color: 0xff000000 });
  });

  it('uploads with the content types of the layout, drawings as PNG', async () => {
    const files = new RecordingFlowFilesApi();
    await newFlowMapper(files).toMap(flowOf([bytesStep('st001', true)]), true);
    const starts = files.events.filter((e) => e.kind === 'start');
    expect(starts.map((e) => [e.path, e.contentType])).toEqual([
      ['flows/AbCdE12/00-screenshot.webp', 'image/webp'],
      ['flows/AbCdE12/00-drawing.webp', 'image/png'],
      ['flows/AbCdE12/preview_800x420.webp', 'image/webp'],
    ]);
  });

  it('uploads all steps at once, each screenshot before its drawing, the preview last', async () => {
    const files = new RecordingFlowFilesApi();
    const steps = [0, 1, 2, 3].map((i) => bytesStep(`st00${i}`, true));
    await newFlowMapper(files).toMap(flowOf(steps), true);

    const at = (kind: 'start' | 'end', path: string) =>
      files.events.findIndex((e) => e.kind === kind && e.path === `flows/AbCdE12/${path}`);
    const firstEnd = files.events.findIndex((e) => e.kind === 'end');
    for (let i = 0; i < 4; i++) {
      // Every step's first upload started before any upload finished: they run together.
      expect(at('start', `0${i}-screenshot.webp`)).toBeLessThan(firstEnd);
      expect(at('end', `0${i}-screenshot.webp`)).toBeLessThan(at('start', `0${i}-drawing.webp`));
      expect(at('end', `0${i}-drawing.webp`)).toBeLessThan(at('start', 'preview_800x420.webp'));
    }
  });

  it('writes stored pictures back unchanged and uploads nothing', async () => {
    const files = new RecordingFlowFilesApi();
    const step = new ScreenshotStep({
      id: 'st001',
      screenshot: new ScreenshotNetworkImage({
        url: 'https://f/s',
        filePath: 'flows/AbCdE12/00-screenshot.webp',
        width: 720,
        height: 1600,
      }),
      imageDimming: 0,
      drawing: new DrawingNetworkImage({
        url: 'https://f/d',
        filePath: 'flows/AbCdE12/00-drawing.webp',
      }),
      elements: [],
    });
    const preview = new FlowPreviewNetworkImage({
      previewPath: 'flows/AbCdE12/preview_800x420.webp',
      previewUrl: 'https://f/p',
    });
    const map = await newFlowMapper(files).toMap(flowOf([step], { flowPreview: preview }), false);
    expect(files.events).toEqual([]);
    const [stepMap] = map['steps'] as Record<string, unknown>[];
    expect(stepMap!['image']).toEqual({
      url: 'https://f/s',
      filePath: 'flows/AbCdE12/00-screenshot.webp',
      width: 720,
      height: 1600,
    });
    expect(stepMap!['drawing']).toEqual({
      url: 'https://f/d',
      filePath: 'flows/AbCdE12/00-drawing.webp',
    });
    expect(map['flowPreview']).toEqual({
      previewPath_800x420: 'flows/AbCdE12/preview_800x420.webp',
      previewUrl_800x420: 'https://f/p',
    });
  });

  it('leaves the drawing key out of a step without drawing', async () => {
    const map = await newFlowMapper(new RecordingFlowFilesApi()).toMap(
      flowOf([bytesStep('st001', false)]),
      true,
    );
    const [step] = map['steps'] as Record<string, unknown>[];
    expect(Object.keys(step!)).toEqual(['stepId', 'image', 'imageDimming', 'elements']);
  });

  it('marks both times for the service on a first save and keeps createdAt later', async () => {
    const mapper = newFlowMapper(new RecordingFlowFilesApi());
    const first = (await mapper.toMap(flowOf([]), true))['timestamp'] as Record<string, unknown>;
    expect(first['createdAt']).toBeInstanceOf(ServerTimestamp);
    expect(first['editedAt']).toBeInstanceOf(ServerTimestamp);
    const later = (await mapper.toMap(flowOf([]), false))['timestamp'] as Record<string, unknown>;
    expect((later['createdAt'] as Timestamp).toDate().toISOString()).toBe(created.toISOString());
    expect(later['editedAt']).toBeInstanceOf(ServerTimestamp);
  });

  it('stores a guest flow under the guest prefix of the month, with an empty author id', async () => {
    const files = new RecordingFlowFilesApi(() => new Date(2024, 2, 9));
    const map = await newFlowMapper(files).toMap(
      flowOf([bytesStep('st001', false)], { author: FlowAuthor.empty }),
      true,
    );
    expect(map['authorId']).toBe('');
    expect(files.events.filter((e) => e.kind === 'start').map((e) => e.path)).toEqual([
      'flows-guest/2024/3/AbCdE12/00-screenshot.webp',
      'flows-guest/2024/3/AbCdE12/preview_800x420.webp',
    ]);
  });

  it('refuses a flow without id, whose files would have no folder', async () => {
    await expect(
      newFlowMapper(new RecordingFlowFilesApi()).toMap(flowOf([], { id: '' }), true),
    ).rejects.toThrow();
  });
});

describe('free file names', () => {
  const stored = (n: string) =>
    new ScreenshotStep({
      id: `old${n}`,
      screenshot: new ScreenshotNetworkImage({
        url: `https://f/${n}`,
        filePath: `flows/AbCdE12/${n}-screenshot.webp`,
        width: 720,
        height: 1600,
      }),
      imageDimming: 0,
      drawing: null,
      elements: [],
    });

  it.each([
    {
      name: 'after the first step was removed, a new step 1 must not take the file of the old step 1',
      steps: () => [stored('01'), bytesStep('new01', false)],
      expected: ['flows/AbCdE12/02-screenshot.webp'],
    },
    {
      name: 'after a reorder, a clashing new step goes past the names other new steps keep',
      steps: () => [
        stored('02'),
        stored('01'),
        bytesStep('new02', false),
        bytesStep('new03', false),
      ],
      expected: ['flows/AbCdE12/03-screenshot.webp', 'flows/AbCdE12/04-screenshot.webp'],
    },
    {
      name: 'two new steps that both clash get two different free names, so neither picture is lost',
      steps: () => [
        stored('02'),
        stored('03'),
        bytesStep('new02', false),
        bytesStep('new03', false),
      ],
      expected: ['flows/AbCdE12/04-screenshot.webp', 'flows/AbCdE12/05-screenshot.webp'],
    },
    {
      name: 'a clashing screenshot and a clashing drawing of two new steps each get a name of their own',
      steps: () => [
        stored('02').copyWith({
          drawing: new DrawingNetworkImage({
            url: 'https://f/d3',
            filePath: 'flows/AbCdE12/03-drawing.webp',
          }),
        }),
        stored('03'),
        bytesStep('new02', true),
        bytesStep('new03', true),
      ],
      expected: [
        'flows/AbCdE12/02-drawing.webp',
        'flows/AbCdE12/04-drawing.webp',
        'flows/AbCdE12/04-screenshot.webp',
        'flows/AbCdE12/05-screenshot.webp',
      ],
    },
    {
      name: 'names stay by index where they are free',
      steps: () => [stored('00'), bytesStep('new01', false), bytesStep('new02', false)],
      expected: ['flows/AbCdE12/01-screenshot.webp', 'flows/AbCdE12/02-screenshot.webp'],
    },
  ])('$name', async ({ steps, expected }) => {
    const files = new RecordingFlowFilesApi();
    const flow = flowOf(steps(), { flowPreview: FlowPreviewNetworkImage.empty });
    await newFlowMapper(files).toMap(flow, false);
    const uploaded = files.events
      .filter((e) => e.kind === 'start')
      .map((e) => e.path)
      .sort();
    expect(uploaded).toEqual([...expected].sort());
    const referenced = flow.steps
      .flatMap((s) => [s.screenshot, s.drawing])
      .filter((s) => s instanceof ScreenshotNetworkImage || s instanceof DrawingNetworkImage)
      .map((s) => s.filePath);
    for (const path of uploaded) expect(referenced).not.toContain(path);
    expect(new Set(uploaded).size).toBe(uploaded.length);
  });

  it('gives a new drawing a free name when the step at its index still references the old one', async () => {
    const files = new RecordingFlowFilesApi();
    const moved = new ScreenshotStep({
      ...stored('01'),
      id: 'old01',
      screenshot: stored('01').screenshot,
      imageDimming: 0,
      drawing: new DrawingNetworkImage({
        url: 'https://f/d',
        filePath: 'flows/AbCdE12/00-drawing.webp',
      }),
      elements: [],
    });
    const redrawn = bytesStep('st000', true).copyWith({ screenshot: stored('00').screenshot });
    await newFlowMapper(files).toMap(
      flowOf([redrawn, moved], { flowPreview: FlowPreviewNetworkImage.empty }),
      false,
    );
    expect(files.events.filter((e) => e.kind === 'start').map((e) => e.path)).toEqual([
      'flows/AbCdE12/02-drawing.webp',
    ]);
  });
});

describe('FlowMapper.mapToEntity', () => {
  const mapper = newFlowMapper(new RecordingFlowFilesApi());

  it('reads back what it wrote, the author from the given profile', async () => {
    const files = new RecordingFlowFilesApi();
    const writer = newFlowMapper(files);
    const flow = flowOf([bytesStep('st001', true), bytesStep('st002', false)]);
    const data = await writer.toMap(flow, false);
    const read = writer.mapToEntity({ id: 'AbCdE12', data }, author);

    expect(read.id).toBe('AbCdE12');
    expect(read.author).toEqual(author.toAuthor());
    expect(read.title).toBe(flow.title);
    expect(read.targetApp.equals(flow.targetApp)).toBe(true);
    expect(read.status).toBe('public');
    expect(read.steps.map((s) => s.id)).toEqual(['st001', 'st002']);
    expect(
      read.steps[0]!.elements.map((e) =>
        e.equals([area, blur, text][read.steps[0]!.elements.indexOf(e)]!),
      ),
    ).toEqual([true, true, true]);
    expect(read.steps[0]!.drawing).toBeInstanceOf(DrawingNetworkImage);
    expect(read.steps[1]!.drawing).toBeNull();
    expect(read.steps[0]!.imageDimming).toBe(0.4);
    expect(read.flowPreview).toBeInstanceOf(FlowPreviewNetworkImage);
  });

  // Every field holds a value unlike its default, so a key read under another name shows.
  const storedDocument = {
    steps: [
      {
        stepId: 'st7Qx',
        image: {
          url: 'https://f/shot',
          filePath: 'flows/AbCdE12/00-screenshot.webp',
          width: 720,
          height: 1560,
        },
        imageDimming: 0.35,
        elements: [
          {
            elementId: 'ar9Zz',
            elementType: 'area',
            position: { startX: 11.5, startY: 22.25, width: 333.5, height: 144.75, angle: 0.5 },
            color: 4294198070,
            borderWidth: 6,
            borderRadius: 14,
          },
          {
            elementId: 'bl9Zz',
            elementType: 'blur',
            position: { startX: 1.5, startY: 2.5, width: 3.5, height: 4.5, angle: -0.25 },
            level: 7.5,
          },
          {
            elementId: 'tx9Zz',
            elementType: 'text',
            position: { startX: 5.5, startY: 6.5, width: 7.5, height: 8.5, angle: 1.25 },
            text: 'Tap Pay',
            color: 4278190335,
            align: 'right',
          },
        ],
        drawing: { url: 'https://f/draw', filePath: 'flows/AbCdE12/00-drawing.webp' },
      },
    ],
    status: 'public',
    authorId: 'u1',
    title: 'Send money',
    targetApp: {
      appName: 'Bank',
      androidAppUrl: 'https://play.example/bank',
      iosAppUrl: 'https://apps.example/bank',
    },
    flowPreview: {
      previewPath_800x420: 'flows/AbCdE12/preview_800x420.webp',
      previewUrl_800x420: 'https://f/preview',
    },
    timestamp: {
      createdAt: Timestamp.fromDate(new Date('2024-05-06T07:08:09.010Z')),
      editedAt: Timestamp.fromDate(new Date('2024-06-07T08:09:10.011Z')),
    },
  };
  const readStored = () => mapper.mapToEntity({ id: 'AbCdE12', data: storedDocument }, author);
  const step0 = (flow: KivoraFlow) => flow.steps[0]!;
  const element = (flow: KivoraFlow, index: number) =>
    step0(flow).elements[index] as unknown as Record<string, unknown>;

  it.each<[string, (flow: KivoraFlow) => unknown, unknown]>([
    ['title', (f) => f.title, 'Send money'],
    ['status', (f) => f.status, 'public'],
    ['targetApp.appName', (f) => f.targetApp.appName, 'Bank'],
    ['targetApp.androidAppUrl', (f) => f.targetApp.androidAppUrl, 'https://play.example/bank'],
    ['targetApp.iosAppUrl', (f) => f.targetApp.iosAppUrl, 'https://apps.example/bank'],
    [
      'flowPreview.previewPath_800x420',
      (f) => (f.flowPreview as FlowPreviewNetworkImage).previewPath,
      'flows/AbCdE12/preview_800x420.webp',
    ],
    [
      'flowPreview.previewUrl_800x420',
      (f) => (f.flowPreview as FlowPreviewNetworkImage).previewUrl,
      'https://f/preview',
    ],
    ['timestamp.createdAt', (f) => f.timestamp.createdAt.toISOString(), '2024-05-06T07:08:09.010Z'],
    ['timestamp.editedAt', (f) => f.timestamp.editedAt.toISOString(), '2024-06-07T08:09:10.011Z'],
    ['step stepId', (f) => step0(f).id, 'st7Qx'],
    ['step imageDimming', (f) => step0(f).imageDimming, 0.35],
    [
      'step image.url',
      (f) => (step0(f).screenshot as ScreenshotNetworkImage).url,
      'https://f/shot',
    ],
    [
      'step image.filePath',
      (f) => (step0(f).screenshot as ScreenshotNetworkImage).filePath,
      'flows/AbCdE12/00-screenshot.webp',
    ],
    ['step image.width', (f) => step0(f).screenshot.width, 720],
    ['step image.height', (f) => step0(f).screenshot.height, 1560],
    ['step drawing.url', (f) => (step0(f).drawing as DrawingNetworkImage).url, 'https://f/draw'],
    [
      'step drawing.filePath',
      (f) => (step0(f).drawing as DrawingNetworkImage).filePath,
      'flows/AbCdE12/00-drawing.webp',
    ],
    [
      'element kinds and ids',
      (f) => step0(f).elements.map((e) => [e.type, e.id]),
      [
        ['area', 'ar9Zz'],
        ['blur', 'bl9Zz'],
        ['text', 'tx9Zz'],
      ],
    ],
    [
      'position startX, startY, width, height, angle',
      (f) =>
        step0(f).elements.map((e) => {
          const p = e.position;
          return [p.startX, p.startY, p.width, p.height, p.angle];
        }),
      [
        [11.5, 22.25, 333.5, 144.75, 0.5],
        [1.5, 2.5, 3.5, 4.5, -0.25],
        [5.5, 6.5, 7.5, 8.5, 1.25],
      ],
    ],
    ['area color', (f) => element(f, 0).color, 4294198070],
    ['area borderWidth', (f) => element(f, 0).borderWidth, 6],
    ['area borderRadius', (f) => element(f, 0).borderRadius, 14],
    ['blur level', (f) => element(f, 1).level, 7.5],
    ['text text', (f) => element(f, 2).text, 'Tap Pay'],
    ['text color', (f) => element(f, 2).color, 4278190335],
    ['text align', (f) => element(f, 2).textAlign, 'right'],
  ])('reads the stored %s', (_key, read, expected) => {
    expect(read(readStored())).toEqual(expected);
  });

  it('writes back the document it read, key for key', async () => {
    const files = new RecordingFlowFilesApi();
    const written = await newFlowMapper(files).toMap(readStored(), false);
    const { timestamp, ...rest } = written;
    const { timestamp: storedTime, ...storedRest } = storedDocument;
    expect(files.events).toEqual([]);
    expect(rest).toEqual(storedRest);
    expect(JSON.stringify(rest)).toBe(JSON.stringify(storedRest));
    expect(((timestamp as Record<string, unknown>)['createdAt'] as Timestamp).toDate()).toEqual(
      storedTime.createdAt.toDate(),
    );
  });

  it('reads an empty document as defaults, with the guest author', () => {
    const before = Date.now();
    const read = mapper.mapToEntity({ id: 'x', data: {} }, null);
    expect(read.author.equals(FlowAuthor.empty)).toBe(true);
    expect(read.title).toBe('');
    expect(read.targetApp.equals(TargetApp.empty)).toBe(true);
    expect(read.flowPreview.equals(FlowPreviewNetworkImage.empty)).toBe(true);
    expect(read.steps).toEqual([]);
    expect(read.status).toBe('draft');
    expect(read.timestamp.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads a stored time as it was stored', () => {
    const read = mapper.mapToEntity(
      {
        id: 'x',
        data: { timestamp: { createdAt: Timestamp.fromDate(created), editedAt: 'soon' } },
      },
      null,
    );
    expect(read.timestamp.createdAt.toISOString()).toBe(created.toISOString());
  });

  const elementMap = (type: unknown, id: string) => ({
    elementId: id,
    elementType: type,
    position: { startX: 12, startY: 1.5, width: 'wide', height: 3, angle: 0 },
    level: 5,
  });

  it('drops elements of unknown kinds and items that are not maps, keeping the rest in order', () => {
    const read = mapper.mapToEntity(
      {
        id: 'x',
        data: {
          steps: [
            'not a step',
            {
              stepId: 's1',
              elements: [
                elementMap('blur', 'b1'),
                elementMap('Blur', 'b2'),
                null,
                7,
                elementMap('circle', 'c1'),
                elementMap('blur', 'b3'),
              ],
            },
            null,
          ],
        },
      },
      null,
    );
    expect(read.steps.map((s) => s.id)).toEqual(['s1']);
    const elements = read.steps[0]!.elements;
    expect(elements.map((e) => e.id)).toEqual(['b1', 'b3']);
    // A whole number is a real coordinate; a text is no number at all.
    expect(elements[0]!.position).toMatchObject({ startX: 12, startY: 1.5, width: 0, height: 3 });
  });

  it.each([
    ['without the key', {}, null],
    ['with a null value', { drawing: null }, new DrawingNetworkImage({ url: '', filePath: '' })],
  ])('reads a step %s', (_name, extra, expected) => {
    const read = mapper.mapToEntity(
      { id: 'x', data: { steps: [{ stepId: 's1', ...extra }] } },
      null,
    );
    const drawing = read.steps[0]!.drawing;
    if (expected === null) expect(drawing).toBeNull();
    else expect(drawing?.equals(expected)).toBe(true);
  });

  it('reads sizes and colours as whole numbers only', () => {
    const read = mapper.mapToEntity(
      {
        id: 'x',
        data: {
          steps: [
            {
              image: { url: 'u', filePath: 'p', width: 1080.5, height: 1920 },
              elements: [
                {
                  elementId: 'a',
                  elementType: 'area',
                  color: 4294198070,
                  borderWidth: 2.5,
                  borderRadius: 8,
                },
              ],
            },
          ],
        },
      },
      null,
    );
    const step = read.steps[0]!;
    expect([step.screenshot.width, step.screenshot.height]).toEqual([0, 1920]);
    expect(step.elements[0]).toMatchObject({ color: 4294198070, borderWidth: 0, borderRadius: 8 });
  });
});
