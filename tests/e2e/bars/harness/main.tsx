// Test-only page: the editor's bottom bars over a real controller, driven from the browser
// tests. It is built by the tests themselves and never part of the app build.
import { ThemeProvider } from '@mui/material/styles';
import {
  FlowAuthor,
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  TargetApp,
} from '@kivora/entity';
import type { UserEntity } from '@kivora/entity';
import { ElementParamsDb, MemoryStorage, StepParamsDb } from '@kivora/local-db';
import { ElementsRepository, FlowStepRepository, IdGenerator, Stream } from '@kivora/repository';
import { createRoot, type Root } from 'react-dom/client';
import { EditStepBottomBar } from '../../../../app/src/ui/screens/flow/edit/bars';
import { EditFlowCubit } from '../../../../app/src/ui/screens/flow/edit/EditFlowCubit';
import {
  DrawingCubitContext,
  EditFlowCubitContext,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowCubitContext';
import { StartEditWithId } from '../../../../app/src/ui/screens/flow/edit/EditFlowStartMode';
import type { EditFlowState } from '../../../../app/src/ui/screens/flow/edit/EditFlowState';
import {
  EditScreenshotStep,
  EditTitleStep,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowStep';
import { DrawingCubitDelegate } from '../../../../app/src/ui/screens/flow/edit/delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from '../../../../app/src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import { FlowScreenshotsCubitDelegate } from '../../../../app/src/ui/screens/flow/edit/delegates/FlowScreenshotsCubitDelegate';
import { FlowStepsCubitDelegate } from '../../../../app/src/ui/screens/flow/edit/delegates/FlowStepsCubitDelegate';
import { DrawingCubit } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingCubit';
import { lightTheme } from '../../../../app/src/ui/theme/appTheme';

export interface OpenOptions {
  /** Screenshot steps of the flow, with the ids "st_01", "st_02" and so on. */
  steps: number;
  /** The page shown first. */
  current?: number;
  /** Page content above the bars, and below them, in CSS pixels. */
  above?: number;
  below?: number;
}

/** A small phone-shaped picture of its own colour. */
async function screenshot(seed: number): Promise<ScreenshotBytesImage> {
  const canvas = new OffscreenCanvas(108, 234);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${(seed * 67) % 360} 70% 55%)`;
  context.fillRect(0, 0, 108, 234);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return new ScreenshotBytesImage({ bytes, width: 108, height: 234 });
}

function pageIds(state: EditFlowState): string[] {
  return state.steps.map((page) =>
    page instanceof EditScreenshotStep ? page.step.id : page instanceof EditTitleStep ? 'T' : 'P',
  );
}

let root: Root | undefined;
let cubit: EditFlowCubit | undefined;
let reorders: [number, number][] = [];

const editor = () => {
  if (!cubit) throw new Error('No editor open');
  return cubit;
};

function Bars() {
  const state = EditFlowCubitContext.useCubitState();
  return <EditStepBottomBar state={state} />;
}

const harness = {
  async open({ steps, current = 0, above = 300, below = 0 }: OpenOptions): Promise<void> {
    root?.unmount();
    const stepParams = new StepParamsDb(new MemoryStorage());
    const elementParams = new ElementParamsDb(new MemoryStorage());
    await Promise.all([stepParams.init(), elementParams.init()]);
    const ids = new IdGenerator();
    const flowStepRepository = new FlowStepRepository(ids, stepParams);
    const elementsRepository = new ElementsRepository(ids, elementParams);
    const flowSteps = await Promise.all(
      Array.from({ length: steps }, async (_, i) => {
        return new ScreenshotStep({
          id: `st_${String(i + 1).padStart(2, '0')}`,
          screenshot: await screenshot(i + 1),
          imageDimming: 0,
          drawing: null,
          elements: [],
        });
      }),
    );
    const flow = new KivoraFlow({
      id: 'Flow123',
      author: FlowAuthor.empty,
      title: 'Bars',
      targetApp: TargetApp.empty,
      flowPreview: FlowPreviewNetworkImage.empty,
      steps: flowSteps,
      status: FlowStatus.draft,
      timestamp: FlowTimestamp.now(),
    });
    const opened = new EditFlowCubit({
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
      getFlowByIdUsecase: { call: async () => flow },
      saveFlowUsecase: { call: async (saved) => saved, newFlowId: () => 'NewFlow' },
      userRepository: {
        currentUser: Promise.resolve(null),
        userStream: new Stream<UserEntity | null>((emit) => {
          emit(null);
          return () => {};
        }),
      },
      startMode: new StartEditWithId(flow.id),
    });
    await new Promise<void>((resolve) => {
      const stop = opened.subscribe((state) => {
        if (state.editingStatus === 'initialLoading') return;
        stop();
        resolve();
      });
    });
    opened.setCurrentStepIndex(current);
    // Every drop reaches the controller through here, so the tests see what the strip asked.
    reorders = [];
    const reorderSteps = opened.reorderSteps.bind(opened);
    opened.reorderSteps = (target, source) => {
      reorders.push([target, source]);
      reorderSteps(target, source);
    };
    cubit = opened;

    window.scrollTo(0, 0);
    const container = document.getElementById('root')!;
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={lightTheme}>
        <div style={{ height: above }} />
        <EditFlowCubitContext.Provider create={() => opened}>
          <DrawingCubitContext.Provider create={() => new DrawingCubit()}>
            <Bars />
          </DrawingCubitContext.Provider>
        </EditFlowCubitContext.Provider>
        <div style={{ height: below }} />
      </ThemeProvider>,
    );
  },

  state() {
    const state = editor().state;
    return { pages: pageIds(state), current: state.currentStepIndex, reorders };
  },

  setCurrentStepIndex(index: number) {
    editor().setCurrentStepIndex(index);
  },

  /** Runs a controller operation, as another part of the editor would. */
  run(operation: 'onElementTypePressed' | 'activateDrawing' | 'goToStepsList', ...args: string[]) {
    (editor()[operation] as (...a: string[]) => void).apply(editor(), args);
  },

  /** Where the strip is scrolled, and where the page is. */
  scroll() {
    const strip = document.querySelector<HTMLElement>('[data-testid="steps-strip"]')!;
    return { stripLeft: strip.scrollLeft, pageY: window.scrollY };
  },

  /** Whether the tile of this label lies wholly inside the strip's visible width. */
  isTileShown(label: string): boolean {
    const strip = document.querySelector<HTMLElement>('[data-testid="steps-strip"]')!;
    const tile = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    const box = strip.getBoundingClientRect();
    const rect = tile.getBoundingClientRect();
    return rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5;
  },
};

Object.assign(window, { barsHarness: harness });
export type BarsHarness = typeof harness;
