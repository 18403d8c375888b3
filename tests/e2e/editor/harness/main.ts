// Test-only page: the editor's controller, delegates and image code on the real service, driven
// from the browser tests. It is built by the tests themselves and never part of the app build.
import { createElement, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  DrawingBytesImage,
  DrawingNetworkImage,
  ElementPosition,
  FlowStatus,
  ScreenshotBytesImage,
} from '@kivora/entity';
import type {
  ElementType,
  ScreenshotStep,
  FlowPreviewNetworkImage,
  ScreenshotNetworkImage,
} from '@kivora/entity';
import { LocalDbInitializer } from '@kivora/local-db';
import {
  GetFlowByIdUsecase,
  GetUserOwnFlowsUsecase,
  LoginWithEmailUsecase,
  LogoutUsecase,
  RegisterWithEmailUsecase,
} from '@kivora/usecase';
import { initAppConfig } from '../../../../app/src/config/appConfig';
import { useCubitStateOf } from '../../../../app/src/core/cubit/react';
import { DI } from '../../../../app/src/di/DI';
import { DependenciesInitializer } from '../../../../app/src/di/DependenciesInitializer';
import {
  FileInputImagePicker,
  readPngSize,
  readWebpSize,
} from '../../../../app/src/platform/image';
import { getScaleFactor } from '../../../../app/src/utils';
import { layoutFlowPreview } from '../../../../app/src/ui/screens/flow/common/renderStep';
import type { EditFlowCubit } from '../../../../app/src/ui/screens/flow/edit/EditFlowCubit';
import {
  DrawingCubitContext,
  EditFlowCubitContext,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowCubitContext';
import {
  StartEditNewFlow,
  StartEditWithId,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowStartMode';
import {
  currentScreenshotStep,
  type EditFlowState,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowState';
import {
  EditScreenshotStep,
  EditTitleStep,
} from '../../../../app/src/ui/screens/flow/edit/EditFlowStep';
import {
  ActiveDrawingState,
  ActiveElementState,
} from '../../../../app/src/ui/screens/flow/edit/EditFocusState';
import { FlowPreviewImageGenerator } from '../../../../app/src/ui/screens/flow/edit/FlowPreviewImageGenerator';
import { ScreenshotImagesPicker } from '../../../../app/src/ui/screens/flow/edit/ScreenshotImagesPicker';
import { DrawingBoardController } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingBoardController';
import { DrawingCubit } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingCubit';
import { DrawingEditorWidget } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingEditorWidget';
import { DrawingHelper } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingHelper';
import { DrawingImageWidget } from '../../../../app/src/ui/screens/flow/edit/drawing/DrawingImageWidget';
import { captureDrawingImage } from '../../../../app/src/ui/screens/flow/edit/drawing/captureDrawingImage';
import { homeRefreshNeeded } from '../../../../app/src/core/homeRefreshNeeded';
import { newEditFlowCubit } from '../../../../app/src/ui/screens/flow/edit/newEditFlowCubit';

/** A pixel of the screenshot, x then y. */
export type Point = readonly [number, number];

export interface StepSummary {
  id: string;
  screenshot: {
    kind: 'bytes' | 'network';
    width: number;
    height: number;
    sha?: string;
    url?: string;
    filePath?: string;
    format?: string;
  };
  drawing: null | { kind: 'bytes' | 'network'; url?: string; filePath?: string };
  elements: { id: string; type: string }[];
}

export interface StateSummary {
  status: string;
  event: string;
  id: string;
  flowStatus: string;
  authorId: string;
  currentStepIndex: number;
  isFlowEdited: boolean;
  focus: string;
  /** Strokes shown and strokes recorded by the surface, in drawing mode. */
  history: [number, number] | null;
  pages: string[];
  steps: StepSummary[];
}

const hashes = new WeakMap<Uint8Array, string>();

async function sha(bytes: Uint8Array): Promise<string> {
  const known = hashes.get(bytes);
  if (known) return known;
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  hashes.set(bytes, hex);
  return hex;
}

function format(bytes: Uint8Array): string {
  if (readWebpSize(bytes)) return 'webp';
  if (readPngSize(bytes)) return 'png';
  return 'other';
}

async function summarizeStep(step: ScreenshotStep): Promise<StepSummary> {
  const shot = step.screenshot;
  const screenshot: StepSummary['screenshot'] =
    shot instanceof ScreenshotBytesImage
      ? {
          kind: 'bytes',
          width: shot.width,
          height: shot.height,
          sha: await sha(shot.bytes),
          format: format(shot.bytes),
        }
      : {
          kind: 'network',
          width: shot.width,
          height: shot.height,
          url: (shot as ScreenshotNetworkImage).url,
          filePath: (shot as ScreenshotNetworkImage).filePath,
        };
  const drawing =
    step.drawing instanceof DrawingBytesImage
      ? { kind: 'bytes' as const }
      : step.drawing instanceof DrawingNetworkImage
        ? { kind: 'network' as const, url: step.drawing.url, filePath: step.drawing.filePath }
        : null;
  return {
    id: step.id,
    screenshot,
    drawing,
    elements: step.elements.map((e) => ({ id: e.id, type: e.type })),
  };
}

async function summarize(state: EditFlowState): Promise<StateSummary> {
  const focus = state.editFocusState;
  return {
    status: state.editingStatus,
    event: state.editingEvent,
    id: state.id,
    flowStatus: state.flowStatus,
    authorId: state.author.id,
    currentStepIndex: state.currentStepIndex,
    isFlowEdited: state.isFlowEdited,
    focus:
      focus instanceof ActiveElementState
        ? `element:${focus.element.id}`
        : focus instanceof ActiveDrawingState
          ? 'drawing'
          : 'steps',
    history: focus instanceof ActiveDrawingState ? [focus.historyIndex, focus.historyLength] : null,
    pages: state.steps.map((page) =>
      page instanceof EditScreenshotStep ? page.step.id : page instanceof EditTitleStep ? 'T' : 'P',
    ),
    steps: await Promise.all(
      state.steps.flatMap((page) =>
        page instanceof EditScreenshotStep ? [summarizeStep(page.step)] : [],
      ),
    ),
  };
}

let cubit: EditFlowCubit | undefined;
let drawingCubit: DrawingCubit | undefined;
let root: Root | undefined;
const editor = () => {
  if (!cubit) throw new Error('No editor open');
  return cubit;
};
const drawingChannel = () => {
  if (!drawingCubit) throw new Error('No editor open');
  return drawingCubit;
};

/** The browser window's size, followed on every resize. */
function useViewport() {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const INSET = 8;

/**
 * The drawing layers of the editor's screenshot page: the step's drawing, and the surface in
 * drawing mode, in a box of the screenshot's display size inset by 8 and fitted to the window.
 */
function StepDrawingLayers() {
  const state = useCubitStateOf(EditFlowCubitContext.useCubit());
  const viewport = useViewport();
  const step = currentScreenshotStep(state);
  if (!step) return null;
  const shot = step.screenshot;
  const scaleFactor = getScaleFactor(
    { maxWidth: viewport.width - 2 * INSET, maxHeight: viewport.height - 2 * INSET },
    shot,
  );
  const width = shot.width * scaleFactor;
  const height = shot.height * scaleFactor;
  const focus = state.editFocusState;
  return createElement(
    'div',
    {
      'data-testid': 'step-box',
      'data-scale-factor': String(scaleFactor),
      style: { position: 'fixed', left: INSET, top: INSET, width, height, overflow: 'hidden' },
    },
    createElement(DrawingImageWidget, { drawing: step.drawing, width, height }),
    focus instanceof ActiveDrawingState
      ? createElement(DrawingEditorWidget, { focus, width, height, scaleFactor })
      : null,
  );
}

/** The editor's providers over the harness's own controller and command channel. */
function mountEditor(current: EditFlowCubit, channel: DrawingCubit) {
  const host =
    document.getElementById('editor') ??
    document.body.appendChild(Object.assign(document.createElement('div'), { id: 'editor' }));
  root = createRoot(host);
  root.render(
    createElement(EditFlowCubitContext.Provider, {
      create: () => current,
      children: createElement(DrawingCubitContext.Provider, {
        create: () => channel,
        children: createElement(StepDrawingLayers),
      }),
    }),
  );
}

function closeEditor() {
  root?.unmount();
  root = undefined;
  cubit?.close();
  drawingCubit?.close();
}

/** Waits for the next frames until `read` gives a value, or fails after a while. */
function waitFor<T>(read: () => T | null | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      const value = read();
      if (value !== null && value !== undefined) return resolve(value);
      if (performance.now() - started > 30_000)
        return reject(new Error(`Timed out waiting for ${what}`));
      requestAnimationFrame(poll);
    };
    poll();
  });
}

export interface BoardInfo {
  /** The surface's place in the window, CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Display / screenshot, as the page laid it out. */
  scaleFactor: number;
  /** The canvas's own pixels. */
  pixelWidth: number;
  pixelHeight: number;
  devicePixelRatio: number;
  screenshot: { width: number; height: number };
}

function surface(): HTMLCanvasElement | null {
  return document.querySelector<HTMLCanvasElement>('[data-testid="drawing-editor"]');
}

function boardInfo(): BoardInfo | null {
  const canvas = surface();
  const box = document.querySelector<HTMLElement>('[data-testid="step-box"]');
  const step = cubit ? currentScreenshotStep(cubit.state) : undefined;
  if (!canvas || !box || !step) return null;
  const rect = canvas.getBoundingClientRect();
  return {
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
    scaleFactor: Number(box.dataset.scaleFactor),
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    devicePixelRatio: window.devicePixelRatio,
    screenshot: { width: step.screenshot.width, height: step.screenshot.height },
  };
}

/** Alpha of canvas pixels at screenshot points of a canvas that covers the screenshot. */
function alphaAt(canvas: HTMLCanvasElement, screenshotWidth: number, points: readonly Point[]) {
  const context = canvas.getContext('2d')!;
  const ratio = canvas.width / screenshotWidth;
  return points.map(
    ([x, y]) => context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data[3]!,
  );
}

function waitForState(
  predicate: (state: EditFlowState) => boolean,
  what: string,
): Promise<EditFlowState> {
  const current = editor();
  if (predicate(current.state)) return Promise.resolve(current.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting for ${what}`));
    }, 30_000);
    const stop = current.subscribe((state) => {
      if (!predicate(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

async function decodeBytes(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, context };
}

/** Mean alpha and luminance spread of a pixel rectangle. */
function regionStats(
  context: OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const data = context.getImageData(
    Math.round(x),
    Math.round(y),
    Math.round(w),
    Math.round(h),
  ).data;
  let alpha = 0;
  let sum = 0;
  let sumSq = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const lum = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    sum += lum;
    sumSq += lum * lum;
    alpha += data[i + 3]!;
  }
  const mean = sum / n;
  return { meanAlpha: alpha / n, stdDev: Math.sqrt(Math.max(0, sumSq / n - mean * mean)) };
}

const harness = {
  async init() {
    await initAppConfig();
    new DependenciesInitializer().init();
    await DI.get(LocalDbInitializer).init();
  },

  async register(email: string, password: string, username: string) {
    const result = await DI.get(RegisterWithEmailUsecase).call(email, password, username);
    const { usernameError, emailError, passwordError, error } = result;
    return { usernameError, emailError, passwordError, error };
  },

  async login(email: string, password: string) {
    await DI.get(LoginWithEmailUsecase).call(email, password);
  },

  async logout() {
    await DI.get(LogoutUsecase).call();
  },

  async openEditor(flowId?: string): Promise<StateSummary> {
    closeEditor();
    cubit = newEditFlowCubit(flowId ? new StartEditWithId(flowId) : new StartEditNewFlow());
    drawingCubit = new DrawingCubit();
    mountEditor(cubit, drawingCubit);
    return summarize(await waitForState((s) => s.editingStatus !== 'initialLoading', 'the start'));
  },

  async state(): Promise<StateSummary> {
    return summarize(editor().state);
  },

  /** Waits until the author is this user id (the user stream has delivered). */
  async waitForAuthor(id: string): Promise<StateSummary> {
    return summarize(await waitForState((s) => s.author.id === id, `author ${id}`));
  },

  /** Waits until the user stream has made a signed-in account the author. */
  async waitForSignedInAuthor(): Promise<StateSummary> {
    return summarize(await waitForState((s) => s.author.id !== '', 'a signed-in author'));
  },

  /** Opens the file chooser; the test answers it. */
  async pickScreenshots(): Promise<StateSummary> {
    await editor().pickScreenshots();
    return summarize(editor().state);
  },

  /** The files this page (not its workers) has fetched so far. */
  pageResources(): string[] {
    return performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
  },

  /** The picker alone: what it makes of the chosen files. */
  async pickRaw() {
    const images = await new ScreenshotImagesPicker(new FileInputImagePicker()).pickScreenshots();
    return images.map((image) => ({
      width: image.width,
      height: image.height,
      bytes: image.bytes.length,
      format: format(image.bytes),
    }));
  },

  async run(operation: string, ...args: unknown[]): Promise<StateSummary> {
    const target = editor() as unknown as Record<string, (...a: unknown[]) => unknown>;
    if (operation === 'updateElementPosition') {
      const [id, p] = args as [
        string,
        { startX: number; startY: number; width: number; height: number },
      ];
      editor().updateElementPosition(id, new ElementPosition({ ...p, angle: 0 }));
    } else {
      await target[operation]!.apply(editor(), args);
    }
    return summarize(editor().state);
  },

  addElement(type: ElementType) {
    editor().onElementTypePressed(type);
    return summarize(editor().state);
  },

  /** Enters drawing mode and waits for the surface to be shown. */
  async startDrawing(): Promise<BoardInfo> {
    editor().activateDrawing();
    return waitFor(boardInfo, 'the drawing surface');
  },

  /** The surface as now laid out; with `otherThan`, waits until its scale is another one. */
  async board(otherThan?: number): Promise<BoardInfo> {
    return waitFor(() => {
      const info = boardInfo();
      return info && info.scaleFactor !== otherThan && info.width > 0 ? info : null;
    }, 'a laid out drawing surface');
  },

  /** Waits until the surface has reported this history. */
  async waitForHistory(index: number, length: number): Promise<StateSummary> {
    const state = await waitForState((s) => {
      const focus = s.editFocusState;
      return (
        focus instanceof ActiveDrawingState &&
        focus.historyIndex === index &&
        focus.historyLength === length
      );
    }, `drawing history ${index} / ${length}`);
    return summarize(state);
  },

  /** A command of the drawing bar; saving waits until it has left drawing mode. */
  async drawingCommand(command: 'undo' | 'redo' | 'save' | 'clear'): Promise<StateSummary> {
    drawingChannel()[command]();
    if (command === 'save') {
      await waitForState((s) => !(s.editFocusState instanceof ActiveDrawingState), 'the save');
    }
    return summarize(editor().state);
  },

  /** Alpha of the drawing surface's own pixels at screenshot points. */
  surfaceAlpha(points: readonly Point[]): number[] {
    const canvas = surface();
    const step = currentScreenshotStep(editor().state);
    if (!canvas || !step) throw new Error('No drawing surface');
    return alphaAt(canvas, step.screenshot.width, points);
  },

  /** Alpha of the shown drawing layer at screenshot points; null while none is shown. */
  shownDrawingAlpha(points: readonly Point[]): number[] | null {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="drawing-image"] canvas',
    );
    const step = currentScreenshotStep(editor().state);
    if (!canvas || !step) return null;
    return alphaAt(canvas, step.screenshot.width, points);
  },

  /** Size and pixel checks of the current step's drawing (bytes or stored). */
  async drawingPixels(points: readonly Point[]) {
    const drawing = currentScreenshotStep(editor().state)?.drawing;
    let bytes: Uint8Array;
    if (drawing instanceof DrawingBytesImage) bytes = drawing.bytes;
    else if (drawing instanceof DrawingNetworkImage)
      bytes = new Uint8Array(await (await fetch(drawing.url)).arrayBuffer());
    else return null;
    const { width, height, context } = await decodeBytes(bytes);
    return {
      format: format(bytes),
      width,
      height,
      alphaAt: points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[3]),
      /** Red, green and blue where a pixel is opaque, as `#rrggbb`. */
      colorAt: points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return '#' + [r!, g!, b!].map((v) => v.toString(16).padStart(2, '0')).join('');
      }),
    };
  },

  /** A board of a screenshot of this size shown at this scale, one stroke, saved as PNG. */
  async renderBoard(width: number, height: number, scaleFactor: number) {
    const board = new DrawingBoardController();
    board.setStyle({ color: 0xff00ff00, strokeWidth: 6 });
    board.beginStroke({ x: 10, y: 10 }, scaleFactor);
    board.extendStroke({ x: 100, y: 100 }, scaleFactor);
    board.endStroke();
    const focus = new ActiveDrawingState({
      selectedColor: 0xff00ff00,
      recentColors: [],
      strokeWidth: 6,
      historyIndex: board.currentIndex,
      historyLength: board.historyLength,
    });
    const display = { width: width * scaleFactor, height: height * scaleFactor };
    const image = await captureDrawingImage(board, focus, display, scaleFactor);
    const png = image && (await DrawingHelper.imageToUint8List(image));
    return png ? { ...readPngSize(png), format: format(png) } : null;
  },

  async saveDraft() {
    await editor().saveDraft({});
    return summarize(editor().state);
  },

  async publish(exitAfterPublish = false) {
    await editor().publish({}, { exitAfterPublish });
    return summarize(editor().state);
  },

  /** Starts a save and closes the editor at once, as a screen that goes away would. */
  async saveThenClose() {
    const current = editor();
    homeRefreshNeeded.clear();
    const saving = current.saveDraft({});
    current.close();
    await saving;
    const drafts = await DI.get(GetUserOwnFlowsUsecase).call(FlowStatus.draft);
    return {
      refresh: homeRefreshNeeded.consume(),
      statusSeen: current.state.editingStatus,
      drafts: drafts.map((flow) => ({ id: flow.id, steps: flow.steps.length })),
    };
  },

  consumeHomeRefresh() {
    return homeRefreshNeeded.consume();
  },

  /** The stored flow as the service gives it back. */
  async storedFlow(id: string) {
    const flow = await DI.get(GetFlowByIdUsecase).call(id);
    return {
      id: flow.id,
      title: flow.title,
      status: flow.status,
      authorId: flow.author.id,
      steps: await Promise.all(flow.steps.map(summarizeStep)),
      preview: {
        path: (flow.flowPreview as FlowPreviewNetworkImage).previewPath,
        url: (flow.flowPreview as FlowPreviewNetworkImage).previewUrl,
      },
    };
  },

  /** Status and hash of a download address. */
  async fetchFile(url: string) {
    const response = await fetch(url);
    if (!response.ok) return { status: response.status, sha: '', type: '' };
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      sha: await sha(bytes),
      type: response.headers.get('content-type') ?? '',
    };
  },

  /** The preview of the open flow, with its size and pixel spread inside and outside a rect. */
  async preview(rect?: { startX: number; startY: number; width: number; height: number }) {
    const steps = editor().state.steps.flatMap((p) =>
      p instanceof EditScreenshotStep ? [p.step] : [],
    );
    const preview = await new FlowPreviewImageGenerator().generatePreview({}, steps);
    const bytes = preview.bytes;
    const { width, height, context } = await decodeBytes(bytes);
    const result: Record<string, unknown> = {
      width,
      height,
      format: format(bytes),
      headerSize: readWebpSize(bytes),
      bytes: bytes.length,
    };
    const slots = layoutFlowPreview(steps.slice(0, 3), { width: 800, height: 420 }).slots;
    result.slots = slots.length;
    if (rect && slots[0]) {
      const slot = slots[0];
      const s = slot.scaleFactor;
      result.inside = regionStats(
        context,
        slot.left + rect.startX * s + 2,
        slot.top + rect.startY * s + 2,
        rect.width * s - 4,
        rect.height * s - 4,
      );
      // The same size just below the blurred box, on the same pattern.
      result.outside = regionStats(
        context,
        slot.left + rect.startX * s + 2,
        slot.top + (rect.startY + rect.height) * s + 6,
        rect.width * s - 4,
        rect.height * s - 4,
      );
    }
    return result;
  },
};

Object.assign(window, { editorHarness: harness });
export type EditorHarness = typeof harness;
