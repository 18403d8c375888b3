import {
  AuthProvider,
  FlowPreviewBytesImage,
  FlowStatus,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  UserEntity,
  UserPlan,
} from '@kivora/entity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../tests/support/service';
import {
  connect,
  eventually,
  newEmail,
  webpBytes,
  type Kivora,
} from '../../repository/test/support/wiring';
import { newUsecases } from '../src';

/** Waits until this machine's clock (the service's too) has moved past the present millisecond. */
async function clockMoved(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((resolve) => setImmediate(resolve));
}

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service?.stop();
});

async function signedInAuthor(): Promise<{ app: Kivora; user: UserEntity }> {
  const app = connect(service.baseUrl);
  const authData = await app.authRepository.registerWithEmail(newEmail(), 'long enough');
  const user = new UserEntity({
    id: authData.id,
    username: 'home.owner',
    email: authData.email,
    avatarUrl: '',
    userPlan: UserPlan.free,
    authProvider: AuthProvider.email,
  });
  await app.userRepository.saveUser(user);
  return { app, user };
}

describe('SaveFlowUsecase', () => {
  it('gives a new flow a 7-character id and updates the same document later', async () => {
    const { app, user } = await signedInAuthor();
    const { saveFlowUsecase: save, getFlowByIdUsecase: read } = newUsecases(app);

    const saved = await save.call(
      KivoraFlow.empty().copyWith({ author: user.toAuthor(), title: 'v1' }),
    );
    expect(saved.id).toMatch(/^[A-Za-z0-9_-]{7}$/);
    const first = await read.call(saved.id);

    const again = await save.call(first.copyWith({ title: 'v2' }));
    expect(again.id).toBe(saved.id);
    const second = await read.call(saved.id);
    expect(second.title).toBe('v2');
    expect(second.timestamp.createdAt.getTime()).toBe(first.timestamp.createdAt.getTime());
    expect((await app.flowRepository.getAllFlowsOfUser(user)).map((f) => f.id)).toEqual([saved.id]);
  });

  it('lets a guest publish once with a new id', async () => {
    const guest = connect(service.baseUrl);
    const published = await newUsecases(guest).saveFlowUsecase.call(
      KivoraFlow.empty().copyWith({
        status: FlowStatus.public,
        title: 'By a guest',
        flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
      }),
    );
    const read = await newUsecases(connect(service.baseUrl)).getFlowByIdUsecase.call(published.id);
    expect(read.title).toBe('By a guest');
    expect(read.author.id).toBe('');
  });
});

describe('GetUserHomeDataUsecase', () => {
  it.each([
    {
      drafts: 3,
      published: 5,
      shownDrafts: 3,
      moreDrafts: false,
      shownPublished: 5,
      morePublished: false,
    },
    {
      drafts: 4,
      published: 6,
      shownDrafts: 3,
      moreDrafts: true,
      shownPublished: 5,
      morePublished: true,
    },
    {
      drafts: 0,
      published: 1,
      shownDrafts: 0,
      moreDrafts: false,
      shownPublished: 1,
      morePublished: false,
    },
  ])(
    'with $drafts drafts and $published published flows shows $shownDrafts and $shownPublished',
    async ({ drafts, published, shownDrafts, moreDrafts, shownPublished, morePublished }) => {
      const { app, user } = await signedInAuthor();
      const save = newUsecases(app).saveFlowUsecase;
      const ids: Record<FlowStatus, string[]> = { draft: [], public: [] };
      for (const [status, count] of [
        ['draft', drafts],
        ['public', published],
      ] as const) {
        for (let i = 0; i < count; i++) {
          const flow = await save.call(
            KivoraFlow.empty().copyWith({
              author: user.toAuthor(),
              status,
              title: `${status} ${i}`,
            }),
          );
          ids[status].push(flow.id);
          // Distinct service times, so newest-first has one answer.
          await clockMoved();
        }
      }

      const home = await newUsecases(app).getUserHomeDataUsecase.call(user);
      // Newest edit first.
      expect(home.drafts.map((f) => f.id)).toEqual(ids.draft.reverse().slice(0, shownDrafts));
      expect(home.published.map((f) => f.id)).toEqual(
        ids.public.reverse().slice(0, shownPublished),
      );
      expect(home.hasMoreDrafts).toBe(moreDrafts);
      expect(home.hasMorePublished).toBe(morePublished);
    },
  );
});

describe('DeleteFlowUsecase', () => {
  it('removes the document, then the files', async () => {
    const { app, user } = await signedInAuthor();
    const flow = await newUsecases(app).saveFlowUsecase.call(
      KivoraFlow.empty().copyWith({
        author: user.toAuthor(),
        steps: [
          new ScreenshotStep({
            id: 'step1',
            screenshot: new ScreenshotBytesImage({
              bytes: await webpBytes(90, 160),
              width: 90,
              height: 160,
            }),
            imageDimming: 0,
            elements: [],
          }),
        ],
        flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
      }),
    );
    expect(await app.files.list(`flows/${flow.id}`)).toHaveLength(2);

    await newUsecases(app).deleteFlowUsecase.call(flow.id);
    await expect(newUsecases(app).getFlowByIdUsecase.call(flow.id)).rejects.toThrow(
      `No document with id: ${flow.id}`,
    );
    await eventually(async () => expect(await app.files.list(`flows/${flow.id}`)).toEqual([]));
  });

  it('leaves the files when the document cannot be deleted', async () => {
    const owner = await signedInAuthor();
    const flow = await newUsecases(owner.app).saveFlowUsecase.call(
      KivoraFlow.empty().copyWith({
        author: owner.user.toAuthor(),
        status: FlowStatus.public,
        flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
      }),
    );
    const intruder = await signedInAuthor();
    await expect(newUsecases(intruder.app).deleteFlowUsecase.call(flow.id)).rejects.toMatchObject({
      status: 403,
    });
    expect((await newUsecases(owner.app).getFlowByIdUsecase.call(flow.id)).id).toBe(flow.id);
    expect(await owner.app.files.list(`flows/${flow.id}`)).toHaveLength(1);
  });
});
