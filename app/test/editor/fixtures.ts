import {
  AreaElement,
  BlurElement,
  ElementPosition,
  FlowAuthor,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
  UserEntity,
  UserPlan,
} from '@kivora/entity';
import type { StepElement } from '@kivora/entity';
import { ElementParamsDb, MemoryStorage, StepParamsDb } from '@kivora/local-db';
import { ElementsRepository, FlowStepRepository, IdGenerator } from '@kivora/repository';
import { EditFlowState } from '../../src/ui/screens/flow/edit/EditFlowState';
import { composeEditSteps } from '../../src/ui/screens/flow/edit/EditFlowStep';

export const phoneShot = (width = 1080, height = 2340) =>
  new ScreenshotBytesImage({ bytes: new Uint8Array([1, 2, 3]), width, height });

export function step(id: string, elements: StepElement[] = [], screenshot = phoneShot()) {
  return new ScreenshotStep({ id, screenshot, imageDimming: 0, drawing: null, elements });
}

export const at = (startX: number, startY: number, width = 100, height = 100, angle = 0) =>
  new ElementPosition({ startX, startY, width, height, angle });

export const area = (id: string) =>
  new AreaElement({ id, position: at(0, 0), color: 0xff00ff00, borderRadius: 8, borderWidth: 4 });
export const blur = (id: string) => new BlurElement({ id, position: at(10, 10), level: 5 });
export const text = (id: string) =>
  new TextElement({
    id,
    position: at(20, 20),
    text: 'Tap here',
    color: 0xff0000ff,
    textAlign: 'center',
  });

export const user = (plan: UserPlan = UserPlan.free) =>
  new UserEntity({
    id: 'u1',
    username: 'Ada',
    email: 'ada@example.com',
    avatarUrl: '',
    userPlan: plan,
    authProvider: 'email',
  });

export function flowOf(steps: ScreenshotStep[], status: FlowStatus = FlowStatus.draft) {
  return new KivoraFlow({
    id: 'Flow123',
    author: user().toAuthor(),
    title: 'Turn on dark mode',
    targetApp: new TargetApp({ appName: 'Settings', androidAppUrl: '', iosAppUrl: '' }),
    flowPreview: FlowPreviewNetworkImage.empty,
    steps,
    status,
    timestamp: FlowTimestamp.now(),
  });
}

/** An editing state with these screenshot steps, showing page `current`. */
export function editing(
  steps: ScreenshotStep[],
  current = 0,
  author: FlowAuthor = FlowAuthor.empty,
): EditFlowState {
  return {
    ...EditFlowState.newFlow(null),
    author,
    steps: composeEditSteps(steps),
    currentStepIndex: current,
  };
}

/** Step and element defaults over fresh in-memory boxes, as on a new device. */
export async function repositories() {
  const stepParams = new StepParamsDb(new MemoryStorage());
  const elementParams = new ElementParamsDb(new MemoryStorage());
  await Promise.all([stepParams.init(), elementParams.init()]);
  const ids = new IdGenerator();
  return {
    flowStepRepository: new FlowStepRepository(ids, stepParams),
    elementsRepository: new ElementsRepository(ids, elementParams),
  };
}

/** The ids of the pages: T for the title page, P for the publishing page, else the step id. */
export function pageIds(state: EditFlowState): string[] {
  return state.steps.map((page) =>
    'step' in page
      ? (page as { step: ScreenshotStep }).step.id
      : page.constructor.name === 'EditTitleStep'
        ? 'T'
        : 'P',
  );
}
