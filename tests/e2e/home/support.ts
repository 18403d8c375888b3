import type { FlowStatus } from '@kivora/entity';
import {
  AuthProvider,
  FlowPreviewBytesImage,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  TargetApp,
  UserEntity,
  UserPlan,
} from '@kivora/entity';
import { newUsecases } from '@kivora/usecase';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  connect,
  newEmail,
  webpBytes,
  type Kivora,
} from '../../../packages/repository/test/support/wiring';
import { newPhonePage } from '../../support/e2e';

export const PASSWORD = 'long enough password';

/** A registered author with a profile, acting through the app's own data layer. */
export interface Author {
  kivora: Kivora;
  user: UserEntity;
  email: string;
  save(flow: KivoraFlow): Promise<KivoraFlow>;
}

export async function newAuthor(baseUrl: string, username = 'flow.author'): Promise<Author> {
  const kivora = connect(baseUrl);
  const email = newEmail();
  const authData = await kivora.authRepository.registerWithEmail(email, PASSWORD);
  const user = new UserEntity({
    id: authData.id,
    username,
    email,
    avatarUrl: '',
    userPlan: UserPlan.free,
    authProvider: AuthProvider.email,
  });
  await kivora.userRepository.saveUser(user);
  const saveFlow = newUsecases(kivora).saveFlowUsecase;
  return { kivora, user, email, save: (flow) => saveFlow.call(flow) };
}

/** A flow that was never saved, with `steps` small portrait screenshots. */
export async function newFlow(
  author: Author,
  title: string,
  status: FlowStatus,
  steps = 0,
): Promise<KivoraFlow> {
  const shots = await Promise.all(
    Array.from({ length: steps }, async (_, i) => {
      const bytes = await webpBytes(90, 180, ['#ff5722', '#3f51b5', '#4caf50', '#9c27b0'][i % 4]);
      return new ScreenshotStep({
        id: `st00${i}`,
        screenshot: new ScreenshotBytesImage({ bytes, width: 90, height: 180 }),
        imageDimming: 0.3,
        elements: [],
      });
    }),
  );
  return new KivoraFlow({
    id: '',
    author: author.user.toAuthor(),
    title,
    targetApp: TargetApp.empty,
    flowPreview: new FlowPreviewBytesImage({ bytes: await webpBytes(80, 42) }),
    steps: shots,
    status,
    timestamp: FlowTimestamp.now(),
  });
}

/** Saves `count` flows one after another, so their edit times are in saving order. */
export async function saveFlows(author: Author, count: number, status: FlowStatus, prefix: string) {
  const saved: KivoraFlow[] = [];
  for (let i = 1; i <= count; i++) {
    saved.push(await author.save(await newFlow(author, `${prefix} ${i}`, status)));
  }
  return saved;
}

/** A phone page signed in as `author` (the session cookie lives in the browser context). */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  author: Author | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  if (author) {
    const response = await context.request.post(`${baseUrl}/api/v1/auth/login`, {
      data: { email: author.email, password: PASSWORD },
      headers: { Origin: baseUrl },
    });
    if (!response.ok()) throw new Error(`login failed: ${response.status()}`);
  }
  return { context, page };
}

export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
}
