import { ThemeProvider } from '@mui/material/styles';
import { FlowPreviewBytesImage } from '@kivora/entity';
import type { ScreenshotStep, UserEntity } from '@kivora/entity';
import { Stream } from '@kivora/repository';
import { act, type ReactNode } from 'react';
import { afterAll, beforeAll, expect } from 'vitest';
import { EditFlowCubit } from '../../../src/ui/screens/flow/edit/EditFlowCubit';
import {
  DrawingCubitContext,
  EditFlowCubitContext,
} from '../../../src/ui/screens/flow/edit/EditFlowCubitContext';
import { StartEditWithId } from '../../../src/ui/screens/flow/edit/EditFlowStartMode';
import type { EditFlowState } from '../../../src/ui/screens/flow/edit/EditFlowState';
import { EditingState } from '../../../src/ui/screens/flow/edit/EditingState';
import { DrawingCubitDelegate } from '../../../src/ui/screens/flow/edit/delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from '../../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import { FlowScreenshotsCubitDelegate } from '../../../src/ui/screens/flow/edit/delegates/FlowScreenshotsCubitDelegate';
import { FlowStepsCubitDelegate } from '../../../src/ui/screens/flow/edit/delegates/FlowStepsCubitDelegate';
import { DrawingCubit } from '../../../src/ui/screens/flow/edit/drawing/DrawingCubit';
import type { DrawingState } from '../../../src/ui/screens/flow/edit/DrawingState';
import { EditStepBottomBar } from '../../../src/ui/screens/flow/edit/bars';
import { lightTheme } from '../../../src/ui/theme/appTheme';
import type { ReactRootPerTest } from '../../support/reactRoot';
import { flowOf, repositories, user } from '../fixtures';

/** jsdom has no object addresses; the tiles only need some `src`. */
export function fakeObjectUrls() {
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  beforeAll(() => {
    URL.createObjectURL = () => 'blob:screenshot';
    URL.revokeObjectURL = () => {};
  });
  afterAll(() => {
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
  });
}

type View = (state: EditFlowState) => ReactNode;
const pagerBars: View = (state) => <EditStepBottomBar state={state} />;

/** The bars as the pager shows them, rebuilt from the controller; `shown` replaces its state. */
function ShownBars({ shown, view }: { shown?: EditFlowState | undefined; view: View }) {
  const state = EditFlowCubitContext.useCubitState();
  return view(shown ?? state);
}

export interface OpenBars {
  /** The flow's screenshot steps. */
  steps: ScreenshotStep[];
  /** Who is signed in: null for a guest. */
  who?: UserEntity | null;
  /** The page shown. */
  current?: number;
}

/**
 * The bars over a real controller editing a stored flow, with the drawing channel recorded.
 * `show(state, view)` renders the bars, or another view of the state, for a hand-made state
 * while the controller stays behind them.
 */
export async function openBars(
  dom: ReactRootPerTest,
  { steps, who = user(), current = 0 }: OpenBars,
) {
  const { elementsRepository, flowStepRepository } = await repositories();
  const cubit = new EditFlowCubit({
    drawingDelegate: new DrawingCubitDelegate(elementsRepository),
    elementsDelegate: new ElementsCubitDelegate(elementsRepository),
    flowPreviewImageGenerator: {
      generatePreview: async () => new FlowPreviewBytesImage({ bytes: new Uint8Array([7]) }),
    },
    screenshotsDelegate: new FlowScreenshotsCubitDelegate(flowStepRepository, {
      pickScreenshots: async () => [],
      readFiles: async () => ({ images: [], unreadable: 0 }),
    }),
    stepsDelegate: new FlowStepsCubitDelegate(flowStepRepository),
    getFlowByIdUsecase: { call: async () => flowOf(steps) },
    saveFlowUsecase: { call: async (flow) => flow, newFlowId: () => 'NewFlow' },
    userRepository: {
      currentUser: Promise.resolve(who),
      userStream: new Stream<UserEntity | null>((emit) => {
        emit(who);
        return () => {};
      }),
    },
    startMode: new StartEditWithId('Flow123'),
  });
  for (let i = 0; i < 50 && cubit.state.editingStatus === EditingState.initialLoading; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
  cubit.setCurrentStepIndex(current);

  const drawing = new DrawingCubit();
  const commands: DrawingState[] = [];
  drawing.subscribe((command) => {
    if (command !== 'idle') commands.push(command);
  });

  const render = (shown?: EditFlowState, view: View = pagerBars) =>
    act(() =>
      dom.root.render(
        <ThemeProvider theme={lightTheme}>
          <EditFlowCubitContext.Provider create={() => cubit}>
            <DrawingCubitContext.Provider create={() => drawing}>
              <ShownBars shown={shown} view={view} />
            </DrawingCubitContext.Provider>
          </EditFlowCubitContext.Provider>
        </ThemeProvider>,
      ),
    );
  render();

  const q = <E extends Element = HTMLElement>(selector: string) =>
    dom.container.querySelector<E & Element>(selector);
  return {
    cubit,
    commands,
    show: render,
    q,
    /** The button or tile with this accessible label, or null. */
    labelled: (label: string) => q<HTMLElement>(`[aria-label="${label}"]`),
    press(label: string) {
      const target = q<HTMLElement>(`[aria-label="${label}"]`);
      if (!target) throw new Error(`Nothing labelled "${label}"`);
      act(() => target.click());
    },
    text: () => dom.container.textContent ?? '',
  };
}

export type Bars = Awaited<ReturnType<typeof openBars>>;
