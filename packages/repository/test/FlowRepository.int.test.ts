import type { FlowPreviewNetworkImage } from '@kivora/entity';
import {
  AreaElement,
  AuthProvider,
  BlurElement,
  DrawingBytesImage,
  DrawingNetworkImage,
  ElementPosition,
  FlowAuthor,
  FlowPreviewBytesImage,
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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../tests/support/service';
import { connect, newEmail, pngBytes, webpBytes, type Kivora } from './support/wiring';

/** Waits until this machine's clock (the service's too) has moved past the present millisecond. */
async function clockMoved(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((resolve) => setImmediate(resolve));
}

let service: RunningService;
let author: Kivora;
let user: UserEntity;

beforeAll(async () => {
  service = await startService();
  author = connect(service.baseUrl);
  const authData = await author.authRepository.registerWithEmail(newEmail(), 'long enough');
  user = new UserEntity({
    id: authData.id,
    username: 'flow.author',
    email: authData.email,
    avatarUrl: '',
    userPlan: UserPlan.free,
    authProvider: AuthProvider.email,
  });
  await author.userRepository.saveUser(user);
});

afterAll(async () => {
  await service?.stop();
});

const at = (startX: number, startY: number) =>
  new ElementPosition({ startX, startY, width: 120.5, height: 64, angle: 0.25 });

async function newFlow(flowAuthor: FlowAuthor, status: FlowStatus = FlowStatus.draft) {
  const steps = [
    new ScreenshotStep({
      id: 'stepA',
      screenshot: new ScreenshotBytesImage({
        bytes: await webpBytes(90, 160),
        width: 90,
        height: 160,
      }),
      imageDimming: 0.35,
      drawing: new DrawingBytesImage({ bytes: await pngBytes(90, 160) }),
      elements: [
        new AreaElement({
          id: 'ar001',
          position: at(10, 20),
          color: 0xfff44336,
          borderRadius: 8,
          borderWidth: 4,
        }),
        new BlurElement({ id: 'bl001', position: at(0, 0), level: 5 }),
        new BlurElement({ id: 'bl002', position: at(30.75, 90), level: 12.5 }),
        new TextElement({
          id: 'tx001',
          position: at(5, 140),
          text: 'Tap "Order"',
          color: 0xff112233,
          textAlign: 'right',
        }),
      ],
    }),
    new ScreenshotStep({
      id: 'stepB',
      screenshot: new ScreenshotBytesImage({
        bytes: await webpBytes(90, 180, '#ff0000'),
        width: 90,
        height: 180,
      }),
      imageDimming: 0,
      elements: [],
    }),
  ];
  return new KivoraFlow({
    id: author.idGenerator.generateFlowId(),
    author: flowAuthor,
    title: 'Order a coffee',
    targetApp: new TargetApp({
      appName: 'Cafe',
      androidAppUrl: 'https://play.example/cafe',
      iosAppUrl: '',
    }),
    flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
    steps,
    status,
    timestamp: FlowTimestamp.now(),
  });
}

async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('a flow of a registered author', () => {
  it('comes back with every element, the dimming and the drawing, its pictures stored', async () => {
    const flow = await newFlow(user.toAuthor());
    await author.flowRepository.updateFlow(flow, true);
    const read = await author.flowRepository.getFlowById(flow.id);

    expect(read.id).toBe(flow.id);
    expect(read.author.equals(user.toAuthor())).toBe(true);
    expect(read.title).toBe(flow.title);
    expect(read.targetApp.equals(flow.targetApp)).toBe(true);
    expect(read.status).toBe('draft');
    expect(read.steps.map((s) => s.id)).toEqual(['stepA', 'stepB']);
    for (const [i, step] of read.steps.entries()) {
      const written = flow.steps[i]!;
      expect(step.imageDimming).toBe(written.imageDimming);
      expect(step.elements.length).toBe(written.elements.length);
      step.elements.forEach((element, j) =>
        expect(element.equals(written.elements[j]!)).toBe(true),
      );
    }

    const [stepA, stepB] = read.steps;
    expect(stepA!.screenshot).toBeInstanceOf(ScreenshotNetworkImage);
    const screenshot = stepA!.screenshot as ScreenshotNetworkImage;
    expect(screenshot.filePath).toBe(`flows/${flow.id}/00-screenshot.webp`);
    expect([screenshot.width, screenshot.height]).toEqual([90, 160]);
    const stored = await download(screenshot.url);
    expect(stored.type).toBe('image/webp');
    expect(stored.bytes).toEqual((flow.steps[0]!.screenshot as ScreenshotBytesImage).bytes);

    const drawing = stepA!.drawing as DrawingNetworkImage;
    expect(drawing).toBeInstanceOf(DrawingNetworkImage);
    expect(drawing.filePath).toBe(`flows/${flow.id}/00-drawing.webp`);
    expect((await download(drawing.url)).type).toBe('image/png');
    expect(stepB!.drawing).toBeNull();
    expect((stepB!.screenshot as ScreenshotNetworkImage).filePath).toBe(
      `flows/${flow.id}/01-screenshot.webp`,
    );

    const preview = read.flowPreview as FlowPreviewNetworkImage;
    expect(preview.previewPath).toBe(`flows/${flow.id}/preview_800x420.webp`);
    expect((await download(preview.previewUrl)).type).toBe('image/webp');
  });

  it('keeps createdAt from the first save and moves editedAt with every save', async () => {
    const flow = await newFlow(user.toAuthor());
    const before = Date.now();
    await author.flowRepository.updateFlow(flow, true);
    const first = await author.flowRepository.getFlowById(flow.id);
    expect(first.timestamp.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);

    await clockMoved();
    await author.flowRepository.updateFlow(first.copyWith({ title: 'Renamed' }), false);
    const second = await author.flowRepository.getFlowById(flow.id);
    expect(second.title).toBe('Renamed');
    expect(second.timestamp.createdAt.getTime()).toBe(first.timestamp.createdAt.getTime());
    expect(second.timestamp.editedAt.getTime()).toBeGreaterThan(first.timestamp.editedAt.getTime());
    // Pictures already stored are written back as they were, not uploaded again.
    expect(second.steps.map((s) => s.screenshot)).toEqual(first.steps.map((s) => s.screenshot));
  });

  it('marks createdAt with the service time on a first save, whatever the device clock says', async () => {
    const flow = (await newFlow(user.toAuthor())).copyWith({
      timestamp: new FlowTimestamp({
        createdAt: new Date('2001-01-01T00:00:00Z'),
        editedAt: new Date('2001-01-01T00:00:00Z'),
      }),
    });
    await author.flowRepository.updateFlow(flow, true);
    const read = await author.flowRepository.getFlowById(flow.id);
    expect(read.timestamp.createdAt.getFullYear()).toBeGreaterThan(2001);
    expect(read.timestamp.editedAt.getFullYear()).toBeGreaterThan(2001);
  });

  it('never replaces a picture another step still uses, after a removal and a new import', async () => {
    const flow = await newFlow(user.toAuthor(), FlowStatus.public);
    await author.flowRepository.updateFlow(flow, true);
    const saved = await author.flowRepository.getFlowById(flow.id);
    const kept = saved.steps[1]!;
    const added = new ScreenshotStep({
      id: 'stepC',
      screenshot: new ScreenshotBytesImage({
        bytes: await webpBytes(90, 170, '#00ff00'),
        width: 90,
        height: 170,
      }),
      imageDimming: 0,
      elements: [],
    });
    // Step A removed: B moves to index 0 while still holding 01-screenshot.webp; C lands at index 1.
    await author.flowRepository.updateFlow(saved.copyWith({ steps: [kept, added] }), false);
    const read = await author.flowRepository.getFlowById(flow.id);
    const [b, c] = read.steps.map((s) => s.screenshot as ScreenshotNetworkImage);
    expect(b!.filePath).toBe(`flows/${flow.id}/01-screenshot.webp`);
    expect(c!.filePath).not.toBe(b!.filePath);
    const stillThere = await download(b!.url);
    expect(stillThere.status).toBe(200);
    expect(stillThere.bytes).toEqual((flow.steps[1]!.screenshot as ScreenshotBytesImage).bytes);
  });

  it('lists by status newest edit first, with a limit', async () => {
    const other = connect(service.baseUrl);
    const authData = await other.authRepository.registerWithEmail(newEmail(), 'long enough');
    const owner = new UserEntity({
      id: authData.id,
      username: 'lister',
      email: authData.email,
      avatarUrl: '',
      userPlan: UserPlan.free,
      authProvider: AuthProvider.email,
    });
    await other.userRepository.saveUser(owner);
    const ids: string[] = [];
    for (const status of ['draft', 'public', 'draft', 'draft'] as const) {
      const flow = KivoraFlow.empty().copyWith({
        id: other.idGenerator.generateFlowId(),
        author: owner.toAuthor(),
        status,
      });
      await other.flowRepository.updateFlow(flow, true);
      ids.push(flow.id);
      await clockMoved();
    }
    const drafts = await other.flowRepository.getUserFlowsWithStatus(FlowStatus.draft, owner, {
      limit: 2,
    });
    expect(drafts.map((f) => f.id)).toEqual([ids[3], ids[2]]);
    const all = await other.flowRepository.getUserFlowsWithStatus(FlowStatus.draft, owner);
    expect(all.map((f) => f.id)).toEqual([ids[3], ids[2], ids[0]]);
    const everything = await other.flowRepository.getAllFlowsOfUser(owner);
    expect(everything.map((f) => f.id).sort()).toEqual([...ids].sort());
    expect(everything.every((f) => f.author.equals(owner.toAuthor()))).toBe(true);
  });

  it('fails to read a missing flow with the id in the message', async () => {
    await expect(author.flowRepository.getFlowById('Missing')).rejects.toThrow(
      'No document with id: Missing',
    );
  });

  it('reads the flow of an author without profile document with the empty author', async () => {
    const stranger = connect(service.baseUrl);
    const authData = await stranger.authRepository.registerWithEmail(newEmail(), 'long enough');
    const flow = KivoraFlow.empty().copyWith({
      id: stranger.idGenerator.generateFlowId(),
      author: new FlowAuthor({ id: authData.id, username: 'ghost', userPlan: UserPlan.free }),
      status: FlowStatus.public,
    });
    await stranger.flowRepository.updateFlow(flow, true);
    const read = await connect(service.baseUrl).flowRepository.getFlowById(flow.id);
    expect(read.author.equals(FlowAuthor.empty)).toBe(true);
  });
});

describe('a guest flow', () => {
  it('is stored under the guest prefix of this month with its grant and read with the empty author', async () => {
    const guest = connect(service.baseUrl);
    const flow = await newFlow(FlowAuthor.empty, FlowStatus.public);
    await guest.flowRepository.updateFlow(flow, true);

    const reader = connect(service.baseUrl);
    const read = await reader.flowRepository.getFlowById(flow.id);
    const now = new Date();
    const prefix = `flows-guest/${now.getFullYear()}/${now.getMonth() + 1}/${flow.id}/`;
    expect(read.author.equals(FlowAuthor.empty)).toBe(true);
    expect((read.steps[0]!.screenshot as ScreenshotNetworkImage).filePath).toBe(
      `${prefix}00-screenshot.webp`,
    );
    expect((read.steps[0]!.drawing as DrawingNetworkImage).filePath).toBe(
      `${prefix}00-drawing.webp`,
    );
    expect((read.flowPreview as FlowPreviewNetworkImage).previewPath).toBe(
      `${prefix}preview_800x420.webp`,
    );
    expect(read.steps[0]!.elements.length).toBe(4);

    // Once published, nobody changes a guest's flow.
    await expect(guest.flowRepository.updateFlow(read, false)).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('deleting a flow', () => {
  it('removes the document and then its files', async () => {
    const flow = await newFlow(user.toAuthor());
    await author.flowRepository.updateFlow(flow, true);
    expect((await author.files.list(`flows/${flow.id}`)).length).toBe(4);

    await author.flowRepository.deleteFlow(flow.id);
    await author.flowFilesRepository.deleteAllFlowFiles(flow.id);
    await expect(author.flowRepository.getFlowById(flow.id)).rejects.toThrow(
      `No document with id: ${flow.id}`,
    );
    for (let i = 0; i < 100; i++) {
      if ((await author.files.list(`flows/${flow.id}`)).length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await author.files.list(`flows/${flow.id}`)).toEqual([]);
  });
});
