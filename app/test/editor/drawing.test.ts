import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawingBytesImage, DrawingNetworkImage, ElementType } from '@kivora/entity';
import type { AreaElement, DrawingImage } from '@kivora/entity';
import { DrawingCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import { DrawingState } from '../../src/ui/screens/flow/edit/DrawingState';
import { DrawingBoardController } from '../../src/ui/screens/flow/edit/drawing/DrawingBoardController';
import { DrawingCubit } from '../../src/ui/screens/flow/edit/drawing/DrawingCubit';
import type {
  DrawingHelper,
  DrawingLayerImage,
} from '../../src/ui/screens/flow/edit/drawing/DrawingHelper';
import { DrawingSurfacePainter } from '../../src/ui/screens/flow/edit/drawing/DrawingSurfacePainter';
import type { SurfaceCanvases } from '../../src/ui/screens/flow/edit/drawing/DrawingSurfacePainter';
import { captureDrawingImage } from '../../src/ui/screens/flow/edit/drawing/captureDrawingImage';
import {
  ActiveDrawingState,
  ActiveElementState,
  StepsListState,
} from '../../src/ui/screens/flow/edit/EditFocusState';
import { DrawingExt } from '../../src/utils';
import { area, editing, repositories, step } from './fixtures';
import {
  currentScreenshotStep,
  withCurrentScreenshotStep,
} from '../../src/ui/screens/flow/edit/EditFlowState';

/** Stands in for the canvas work, which the browser tests run for real; records what it was asked. */
function recordingHelper(options: { failLoad?: boolean; encodes?: boolean } = {}) {
  const calls: string[] = [];
  const released: string[] = [];
  const png = new Uint8Array([137, 80, 78, 71]);
  const nameOf = (image: DrawingLayerImage) => (image as unknown as { name: string }).name;
  const helper: DrawingHelper = {
    async imageToUint8List(image) {
      calls.push(`encode:${nameOf(image)}`);
      if (released.includes(nameOf(image))) throw new Error('encoding a released picture');
      return options.encodes === false ? null : png;
    },
    release(image) {
      released.push(nameOf(image));
    },
    async mergeImages(images) {
      calls.push(`merge:${images.map((i) => (i as unknown as { name: string }).name).join('+')}`);
      return { name: 'merged', width: 1, height: 1 } as unknown as DrawingLayerImage;
    },
    async loadImageFromProvider(drawing: DrawingImage) {
      calls.push(`load:${DrawingExt.imageProvider(drawing).kind}`);
      if (options.failLoad) throw new Error('offline');
      return { name: 'old', width: 1, height: 1 } as unknown as HTMLImageElement;
    },
  };
  return { helper, calls, released, png };
}

const strokes = { name: 'strokes', width: 1, height: 1 } as unknown as DrawingLayerImage;

async function drawingMode(drawing: DrawingBytesImage | DrawingNetworkImage | null = null) {
  const { elementsRepository } = await repositories();
  const base = editing([step('a'), step('b')], 1);
  const state = withCurrentScreenshotStep(base, (s) => s.copyWith({ drawing }));
  return { elementsRepository, state };
}

describe('drawing mode', () => {
  it('starts with the remembered pen and an empty history, without marking an edit', async () => {
    const { elementsRepository, state } = await drawingMode();
    await elementsRepository.saveStrokeWidth(14);
    const next = new DrawingCubitDelegate(elementsRepository).activateDrawing(state);
    const focus = next.editFocusState as ActiveDrawingState;
    expect([
      focus.selectedColor,
      focus.strokeWidth,
      focus.historyIndex,
      focus.historyLength,
    ]).toEqual([0xfff44336, 14, 0, 0]);
    expect(focus.recentColors).toEqual([0xfff44336]);
    expect(next.isFlowEdited).toBe(false);
  });

  it('changes the pen colour, which the next area element gets too', async () => {
    const { elementsRepository, state } = await drawingMode();
    const delegate = new DrawingCubitDelegate(elementsRepository);
    const next = delegate.updateColor(delegate.activateDrawing(state), 0xff3f51b5);
    const focus = next.editFocusState as ActiveDrawingState;
    expect(focus.selectedColor).toBe(0xff3f51b5);
    expect(focus.recentColors[0]).toBe(0xff3f51b5);
    expect(next.isFlowEdited).toBe(false);
    const added = new ElementsCubitDelegate(elementsRepository).addNewElement(
      state,
      ElementType.area,
    );
    expect((currentScreenshotStep(added)!.elements[0] as AreaElement).color).toBe(0xff3f51b5);
  });

  it('changes pen width and history only in drawing mode', async () => {
    const { elementsRepository, state } = await drawingMode();
    const delegate = new DrawingCubitDelegate(elementsRepository);
    const drawing = delegate.activateDrawing(state);
    const wider = delegate.updateStrokeWidth(drawing, 20);
    expect((wider.editFocusState as ActiveDrawingState).strokeWidth).toBe(20);
    expect(elementsRepository.strokeWidth).toBe(20);
    const history = delegate.updateDrawingChanges(wider, 1, 2);
    expect((history.editFocusState as ActiveDrawingState).historyIndex).toBe(1);
    expect((history.editFocusState as ActiveDrawingState).historyLength).toBe(2);

    const selected = { ...state, editFocusState: new ActiveElementState(area('x'), 1, [1]) };
    expect(delegate.updateStrokeWidth(selected, 3)).toBe(selected);
    expect(delegate.updateDrawingChanges(selected, 1, 1)).toBe(selected);
    expect(delegate.updateColor(selected, 0xff000000)).toBe(selected);
  });
});

describe('saving a drawing', () => {
  it('stores new strokes on a step without a drawing as PNG bytes and marks an edit', async () => {
    const { elementsRepository, state } = await drawingMode();
    const { helper, calls, png } = recordingHelper();
    const next = await new DrawingCubitDelegate(elementsRepository, helper).saveDrawing(
      state,
      Promise.resolve(strokes),
    );
    expect(calls).toEqual(['encode:strokes']);
    const drawing = currentScreenshotStep(next)!.drawing as DrawingBytesImage;
    expect(drawing.bytes).toBe(png);
    expect(currentScreenshotStep(next)!.id).toBe('a');
    expect(next.steps[2]).toBe(state.steps[2]);
    expect(next.isFlowEdited).toBe(true);
  });

  it.each([
    [
      'a stored drawing',
      new DrawingNetworkImage({ url: 'http://x/d.png', filePath: 'flows/F/00-drawing.webp' }),
      'network',
    ],
    ['a drawing made here', new DrawingBytesImage({ bytes: new Uint8Array([1]) }), 'memory'],
  ])('merges the new strokes over %s, old layer first', async (_, existing, kind) => {
    const { elementsRepository, state } = await drawingMode(existing);
    const { helper, calls } = recordingHelper();
    await new DrawingCubitDelegate(elementsRepository, helper).saveDrawing(
      state,
      Promise.resolve(strokes),
    );
    expect(calls).toEqual([`load:${kind}`, 'merge:old+strokes', 'encode:merged']);
  });

  it.each<[string, () => Promise<DrawingLayerImage | null>, object]>([
    ['nothing was drawn', () => Promise.resolve(null), {}],
    ['the old drawing cannot be loaded', () => Promise.resolve(strokes), { failLoad: true }],
    ['encoding gives nothing', () => Promise.resolve(strokes), { encodes: false }],
    ['the capture fails', () => Promise.reject(new Error('capture')), {}],
  ])('leaves the step unchanged when %s', async (_, pending, options) => {
    const old = new DrawingNetworkImage({ url: 'http://x/d.png', filePath: 'p' });
    const { elementsRepository, state } = await drawingMode(old);
    const { helper } = recordingHelper(options);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const next = await new DrawingCubitDelegate(elementsRepository, helper).saveDrawing(
      state,
      pending(),
    );
    expect(next).toBe(state);
    for (const [line] of log.mock.calls) expect(String(line)).toMatch(/^addNewDrawing error: /);
    log.mockRestore();
  });

  it.each<
    [
      string,
      DrawingBytesImage | DrawingNetworkImage | null,
      () => Promise<DrawingLayerImage | null>,
      object,
      string[],
    ]
  >([
    ['strokes on a step without a drawing', null, () => Promise.resolve(strokes), {}, ['strokes']],
    [
      'strokes merged over an old layer',
      new DrawingBytesImage({ bytes: new Uint8Array([1]) }),
      () => Promise.resolve(strokes),
      {},
      ['strokes', 'merged'],
    ],
    [
      'a merge whose encoding gives nothing',
      new DrawingBytesImage({ bytes: new Uint8Array([1]) }),
      () => Promise.resolve(strokes),
      { encodes: false },
      ['strokes', 'merged'],
    ],
    [
      'strokes over an old layer that cannot be loaded',
      new DrawingNetworkImage({ url: 'http://x/d.png', filePath: 'p' }),
      () => Promise.resolve(strokes),
      { failLoad: true },
      ['strokes'],
    ],
    ['nothing drawn', null, () => Promise.resolve(null), {}, []],
  ])(
    'gives back the pictures it made once done: %s',
    async (_, existing, pending, options, expected) => {
      const { elementsRepository, state } = await drawingMode(existing);
      const { helper, released } = recordingHelper(options);
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await new DrawingCubitDelegate(elementsRepository, helper).saveDrawing(state, pending());
      log.mockRestore();
      // Never the old layer's picture: the screen still shows it.
      expect(released).toEqual(expected);
    },
  );

  it('clears the whole layer and marks an edit', async () => {
    const { elementsRepository, state } = await drawingMode(
      new DrawingBytesImage({ bytes: new Uint8Array([1]) }),
    );
    const next = new DrawingCubitDelegate(elementsRepository).clearDrawing(state);
    expect(currentScreenshotStep(next)!.drawing).toBeNull();
    expect(next.isFlowEdited).toBe(true);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
  });
});

/** Records drawing calls in the canvas's own pixels, applying the context's scale and offset. */
class RecordingContext {
  readonly ops: (string | number)[][] = [];
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  strokeStyle = '';
  fillStyle = '';
  imageSmoothingQuality = 'low';
  private t = { s: 1, x: 0, y: 0 };
  private readonly saved: { s: number; x: number; y: number }[] = [];
  constructor(readonly canvas: RecordingCanvas) {}
  private at(x: number, y: number) {
    return [x * this.t.s + this.t.x, y * this.t.s + this.t.y];
  }
  save() {
    this.saved.push({ ...this.t });
  }
  restore() {
    this.t = this.saved.pop() ?? { s: 1, x: 0, y: 0 };
  }
  scale(x: number) {
    this.t.s *= x;
  }
  setTransform(s: number, _b: number, _c: number, _d: number, x: number, y: number) {
    this.t = { s, x, y };
  }
  clearRect(x: number, y: number, w: number, h: number) {
    this.ops.push(['clear', ...this.at(x, y), w * this.t.s, h * this.t.s]);
  }
  beginPath() {}
  moveTo(x: number, y: number) {
    this.ops.push(['move', ...this.at(x, y)]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(['line', ...this.at(x, y)]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.ops.push(['quad', ...this.at(cx, cy), ...this.at(x, y)]);
  }
  arc(x: number, y: number, r: number) {
    this.ops.push(['dot', ...this.at(x, y), r * this.t.s]);
  }
  stroke() {
    this.ops.push(['stroke', this.strokeStyle, this.lineWidth * this.t.s]);
  }
  fill() {
    this.ops.push(['fill', this.fillStyle]);
  }
  drawImage(image: RecordingCanvas) {
    this.ops.push(['image', image.name]);
  }
}

const canvases = new Map<string, RecordingCanvas>();
/** Stands in for OffscreenCanvas and the on-screen canvas, which node does not have. */
class RecordingCanvas {
  readonly name = `canvas${canvases.size + 1}`;
  static contextAvailable = true;
  readonly context: RecordingContext = new RecordingContext(this);
  readonly style: Record<string, string> = {};
  constructor(
    public width = 300,
    public height = 150,
  ) {
    canvases.set(this.name, this);
  }
  getContext() {
    return RecordingCanvas.contextAvailable ? this.context : null;
  }
}

/** The first point and width of every stroke painted into a context, rounded. */
const painted = (context: RecordingContext) =>
  context.ops
    .filter((op) => op[0] === 'move' || op[0] === 'stroke' || op[0] === 'dot')
    .map((op) => op.map((v) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v)));

describe('the drawing board model', () => {
  beforeEach(() => {
    RecordingCanvas.contextAvailable = true;
    vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  const board = () => {
    const controller = new DrawingBoardController();
    const draw = (x: number, scaleFactor = 1) => {
      controller.beginStroke({ x, y: 0 }, scaleFactor);
      controller.extendStroke({ x: x + 5, y: 5 }, scaleFactor);
      controller.endStroke();
    };
    return { controller, draw };
  };
  const focus = (historyIndex: number, historyLength: number) =>
    new ActiveDrawingState({
      selectedColor: 1,
      recentColors: [1],
      strokeWidth: 1,
      historyIndex,
      historyLength,
    });

  it('records one history entry per stroke, with the pen of its time', () => {
    const { controller, draw } = board();
    controller.setStyle({ color: 0xff00ff00, strokeWidth: 3 });
    draw(0);
    controller.setStyle({ color: 0xff0000ff, strokeWidth: 8 });
    draw(10);
    expect([controller.currentIndex, controller.historyLength]).toEqual([2, 2]);
    expect(controller.visibleStrokes.map((s) => [s.color, s.width])).toEqual([
      [0xff00ff00, 3],
      [0xff0000ff, 8],
    ]);
  });

  it.each([
    [0.5, { x: 40, y: 20 }, 12],
    [0.3, { x: 30, y: 60 }, 9],
    [1, { x: 7, y: 9 }, 4],
    [2, { x: 40, y: 20 }, 12],
  ])('keeps points and width in screenshot pixels when shown at %s', (scaleFactor, point, pen) => {
    const { controller } = board();
    controller.setStyle({ color: 0xff000000, strokeWidth: pen });
    controller.beginStroke(point, scaleFactor);
    controller.extendStroke([{ x: point.x + 3, y: point.y }], scaleFactor);
    controller.endStroke();
    const [stroke] = controller.visibleStrokes;
    expect(stroke!.width).toBeCloseTo(pen / scaleFactor, 9);
    expect(stroke!.points[0]!.x).toBeCloseTo(point.x / scaleFactor, 9);
    expect(stroke!.points[0]!.y).toBeCloseTo(point.y / scaleFactor, 9);
    expect(stroke!.points[1]!.x).toBeCloseTo((point.x + 3) / scaleFactor, 9);
  });

  it('leaves earlier strokes where they were on the screenshot when the layout changes', () => {
    const { controller } = board();
    controller.setStyle({ color: 0xffff0000, strokeWidth: 6 });
    // Drawn at 0.5, then the window shrinks to 0.25 during the second stroke.
    controller.beginStroke({ x: 50, y: 50 }, 0.5);
    controller.extendStroke({ x: 100, y: 50 }, 0.5);
    controller.endStroke();
    controller.beginStroke({ x: 10, y: 10 }, 0.5);
    controller.extendStroke({ x: 20, y: 10 }, 0.25);
    controller.endStroke();
    const [first, second] = controller.visibleStrokes;
    expect(first!.points).toEqual([
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ]);
    // The pen's width is taken at the stroke's start; later points follow the new layout.
    expect(second!.width).toBe(12);
    expect(second!.points).toEqual([
      { x: 20, y: 20 },
      { x: 80, y: 40 },
    ]);

    // Painted at the new scale the first stroke moves and shrinks with the screenshot.
    const context = new RecordingCanvas().context;
    controller.paint(context as unknown as CanvasRenderingContext2D, 0.25);
    expect(painted(context)).toEqual([
      ['move', 25, 25],
      ['stroke', 'rgba(255, 0, 0, 1)', 3],
      ['move', 5, 5],
      ['stroke', 'rgba(255, 0, 0, 1)', 3],
    ]);
  });

  it('ignores points of a board with no size yet, and repeated samples', () => {
    const { controller } = board();
    controller.beginStroke({ x: 1, y: 1 }, 0);
    expect(controller.activeStroke).toBeNull();
    controller.beginStroke({ x: 1, y: 1 }, 0.5);
    controller.extendStroke(
      [
        { x: 1, y: 1 },
        { x: 3, y: 1 },
        { x: 3, y: 1 },
      ],
      0.5,
    );
    controller.extendStroke({ x: 9, y: 9 }, Number.NaN);
    expect(controller.activeStroke!.points).toEqual([
      { x: 2, y: 2 },
      { x: 6, y: 2 },
    ]);
  });

  it('paints smooth curves through the midpoints of the samples, and a dot for a tap', () => {
    const { controller } = board();
    controller.setStyle({ color: 0xff0000ff, strokeWidth: 4 });
    controller.beginStroke({ x: 0, y: 0 }, 1);
    controller.extendStroke(
      [
        { x: 10, y: 0 },
        { x: 20, y: 10 },
        { x: 30, y: 10 },
      ],
      1,
    );
    controller.endStroke();
    controller.beginStroke({ x: 50, y: 50 }, 1);
    controller.endStroke();
    const context = new RecordingCanvas().context;
    controller.paint(context as unknown as CanvasRenderingContext2D, 2);
    expect(context.ops).toEqual([
      ['move', 0, 0],
      ['quad', 20, 0, 30, 10],
      ['quad', 40, 20, 50, 20],
      ['line', 60, 20],
      ['stroke', 'rgba(0, 0, 255, 1)', 8],
      ['dot', 100, 100, 4],
      ['fill', 'rgba(0, 0, 255, 1)'],
    ]);
  });

  it('undoes and redoes strokes within the history', () => {
    const { controller, draw } = board();
    draw(0);
    draw(10);
    controller.undo();
    controller.undo();
    controller.undo();
    expect([controller.currentIndex, controller.historyLength]).toEqual([0, 2]);
    controller.redo();
    expect(controller.visibleStrokes).toHaveLength(1);
    controller.redo();
    controller.redo();
    expect([controller.currentIndex, controller.historyLength]).toEqual([2, 2]);
  });

  it('drops undone strokes when a new one is drawn, and clears everything', () => {
    const { controller, draw } = board();
    draw(0);
    draw(10);
    controller.undo();
    draw(20);
    expect([controller.currentIndex, controller.historyLength]).toEqual([2, 2]);
    expect(controller.visibleStrokes[1]!.points[0]!.x).toBe(20);
    controller.clear();
    expect([controller.currentIndex, controller.historyLength]).toEqual([0, 0]);
  });

  it('drops a cancelled stroke without a history entry', () => {
    const { controller, draw } = board();
    draw(0);
    controller.beginStroke({ x: 1, y: 1 }, 1);
    controller.extendStroke({ x: 4, y: 1 }, 1);
    controller.cancelStroke();
    expect([controller.currentIndex, controller.historyLength]).toEqual([1, 1]);
    expect(controller.visibleStrokes).toHaveLength(1);
  });

  it('captures nothing when nothing is drawn or everything is undone', async () => {
    const { controller, draw } = board();
    const size = { width: 100, height: 200 };
    expect(await captureDrawingImage(controller, focus(0, 0), size, 0.5)).toBeNull();
    draw(0);
    draw(10);
    controller.undo();
    controller.undo();
    expect(await captureDrawingImage(controller, focus(0, 2), size, 0.5)).toBeNull();
  });

  it('captures the finished strokes at the pixel size of the screenshot: 1080 x 2340 shown at 0.3', async () => {
    const { controller } = board();
    controller.setStyle({ color: 0xff00ff00, strokeWidth: 6 });
    controller.beginStroke({ x: 30, y: 60 }, 0.3);
    controller.extendStroke({ x: 90, y: 60 }, 0.3);
    controller.endStroke();
    // Still being drawn when the check mark is pressed: not part of the saved layer.
    controller.beginStroke({ x: 200, y: 200 }, 0.3);
    const display = { width: 1080 * 0.3, height: 2340 * 0.3 };
    const image = (await captureDrawingImage(
      controller,
      focus(1, 1),
      display,
      0.3,
    )) as unknown as RecordingCanvas;
    expect([image.width, image.height]).toEqual([1080, 2340]);
    expect(painted(image.context)).toEqual([
      ['move', 100, 200],
      ['stroke', 'rgba(0, 255, 0, 1)', 20],
    ]);
  });

  it.each([
    ['the board has no size', { width: 0, height: 0 }, true],
    ['the canvas has no 2D context', { width: 100, height: 200 }, false],
  ])('captures nothing and logs when %s', async (_, size, contextAvailable) => {
    const { controller, draw } = board();
    draw(0);
    RecordingCanvas.contextAvailable = contextAvailable;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await captureDrawingImage(controller, focus(1, 1), size, 0.5)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^getDrawingImage error: Error: /);
    log.mockRestore();
  });

  describe('on screen', () => {
    /** A 100 x 200 board at 0.5 on a 3x screen: 1.5 canvas pixels a screenshot pixel. */
    const surface = () => {
      const { controller } = board();
      const strokes = new RecordingCanvas();
      const active = new RecordingCanvas();
      const painter = new DrawingSurfacePainter(
        { strokes, active } as unknown as SurfaceCanvases,
        controller,
      );
      painter.setLayout({ width: 100, height: 200, scaleFactor: 0.5, pixelRatio: 3 });
      controller.setStyle({ color: 0xff000000, strokeWidth: 2 });
      /** The calls on a canvas since the last look. */
      const taken = (canvas: RecordingCanvas) => canvas.context.ops.splice(0);
      /** The strokes painted on a canvas since the last look. */
      const fresh = (canvas: RecordingCanvas) =>
        painted({ ops: taken(canvas) } as RecordingContext);
      const line = (x: number) => {
        controller.beginStroke({ x, y: 10 }, 0.5);
        controller.extendStroke({ x: x + 10, y: 10 }, 0.5);
      };
      return { controller, painter, strokes, active, taken, fresh, line };
    };
    const black = 'rgba(0, 0, 0, 1)';

    it('keeps finished strokes on their canvas, adding each once, and repaints it on undo and a new layout', () => {
      const { controller, painter, strokes, active, taken, fresh, line } = surface();
      expect([strokes.width, strokes.height]).toEqual([300, 600]);
      expect(active.style.visibility).toBe('hidden');
      taken(strokes);

      line(10);
      painter.paint();
      // The stroke being drawn goes on the top canvas only, at 0.5 x 3 canvas pixels a pixel.
      expect(active.style.visibility).toBe('visible');
      expect(fresh(active)).toEqual([
        ['move', 30, 30],
        ['stroke', black, 6],
      ]);
      expect(taken(strokes)).toEqual([]);

      controller.endStroke();
      painter.paint();
      // Once finished it moves to the canvas underneath, and the top one is put away.
      expect(fresh(strokes)).toEqual([
        ['move', 30, 30],
        ['stroke', black, 6],
      ]);
      expect(active.style.visibility).toBe('hidden');

      line(40);
      controller.endStroke();
      painter.paint();
      // Only the new stroke is painted, over what is there: no clear, no first stroke again.
      expect(taken(strokes).filter(([op]) => op !== 'line')).toEqual([
        ['move', 120, 30],
        ['stroke', black, 6],
      ]);

      controller.undo();
      painter.paint();
      expect(strokes.context.ops[0]).toEqual(['clear', 0, 0, 300, 600]);
      expect(fresh(strokes)).toEqual([
        ['move', 30, 30],
        ['stroke', black, 6],
      ]);

      // A new pixel ratio mid-stroke: the board is painted again at the new scale.
      taken(active);
      line(60);
      painter.setLayout({ width: 100, height: 200, scaleFactor: 0.5, pixelRatio: 2 });
      expect(strokes.width).toBe(200);
      expect(fresh(strokes)).toEqual([
        ['move', 20, 20],
        ['stroke', black, 4],
      ]);
      expect(fresh(active)).toEqual([
        ['move', 120, 20],
        ['stroke', black, 4],
      ]);
    });

    it('repaints only the rectangle the stroke being drawn covers, and where it was the move before', () => {
      const { controller, painter, strokes, active, taken, fresh } = surface();
      taken(strokes);
      const paintAfter = (change: () => void) => () => {
        change();
        painter.paint();
      };
      // The pen is 6 canvas pixels wide: 3 either side of the samples, and 2 more for the edge.
      // The top canvas covers the stroke with 64 CSS pixels (192 canvas pixels) of room around
      // it, on whole CSS pixels (3 canvas pixels) within the board; the cleared rectangle is in
      // its own pixels.
      const steps: {
        what: string;
        act: () => void;
        /** Where the top canvas lies on the board; null: hidden. */
        region: [number, number, number, number] | null;
        clear?: number[];
        /** The last point painted. */
        end?: (string | number)[];
      }[] = [
        {
          what: 'a press at (30, 30)',
          act: paintAfter(() => controller.beginStroke({ x: 10, y: 10 }, 0.5)),
          region: [0, 0, 228, 228],
          clear: [25, 25, 10, 10],
          end: ['dot', 30, 30, 3],
        },
        {
          what: 'a move to (60, 30)',
          act: paintAfter(() => controller.extendStroke({ x: 20, y: 10 }, 0.5)),
          region: [0, 0, 228, 228],
          clear: [25, 25, 40, 10],
          end: ['line', 60, 30],
        },
        {
          what: 'points predicted up to (150, 150)',
          act: () => painter.paint([{ x: 100, y: 100 }]),
          region: [0, 0, 228, 228],
          clear: [25, 25, 130, 130],
          end: ['line', 150, 150],
        },
        {
          what: 'the prediction wrong',
          act: () => painter.paint(),
          region: [0, 0, 228, 228],
          clear: [25, 25, 130, 130],
          end: ['line', 60, 30],
        },
        {
          what: 'nothing new',
          act: () => painter.paint(),
          region: [0, 0, 228, 228],
          clear: [25, 25, 40, 10],
          end: ['line', 60, 30],
        },
        {
          what: 'a move out of its canvas, to (240, 60)',
          act: paintAfter(() => controller.extendStroke({ x: 80, y: 20 }, 0.5)),
          region: [0, 0, 300, 258],
          clear: [25, 25, 220, 40],
          end: ['line', 240, 60],
        },
        { what: 'the lift', act: paintAfter(() => controller.endStroke()), region: null },
        {
          what: 'a press in the far corner',
          act: paintAfter(() => controller.beginStroke({ x: 100, y: 200 }, 0.5)),
          region: [102, 402, 300, 600],
          clear: [193, 193, 5, 5],
          end: ['dot', 198, 198, 3],
        },
        { what: 'its cancel', act: paintAfter(() => controller.cancelStroke()), region: null },
      ];
      for (const { what, act, region, clear, end } of steps) {
        act();
        const ops = taken(active);
        const at = painter.activeRegion;
        expect(at && [at.left, at.top, at.right, at.bottom], what).toEqual(region);
        expect(active.style.visibility, what).toBe(region ? 'visible' : 'hidden');
        if (!region) {
          expect(ops, what).toEqual([]);
          continue;
        }
        expect([active.width, active.height], what).toEqual([
          region[2] - region[0],
          region[3] - region[1],
        ]);
        // Cleared first, in its rectangle alone, then the whole stroke painted again.
        expect(ops[0], what).toEqual(['clear', ...clear!]);
        expect(
          ops.filter(([op]) => op === 'clear'),
          what,
        ).toHaveLength(1);
        const drawn = ops.slice(1).filter(([op]) => op !== 'stroke' && op !== 'fill');
        expect(drawn.at(-1), what).toEqual(end);
      }
      // Shown where it lies, a CSS pixel for 3 canvas pixels.
      expect(['left', 'top', 'width', 'height'].map((key) => active.style[key])).toEqual([
        '34px',
        '134px',
        '66px',
        '66px',
      ]);
      // The finished strokes were left alone until the stroke ended, then given it alone.
      expect(fresh(strokes)).toEqual([
        ['move', 30, 30],
        ['stroke', black, 6],
      ]);
    });
  });
});

describe('the drawing command channel', () => {
  it('delivers every command, twice in a row too, each followed by idle', () => {
    const cubit = new DrawingCubit();
    const seen: DrawingState[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.undo();
    cubit.undo();
    cubit.redo();
    cubit.save();
    cubit.clear();
    expect(seen).toEqual([
      'undo',
      'idle',
      'undo',
      'idle',
      'redo',
      'idle',
      'save',
      'idle',
      'clear',
      'idle',
    ]);
    expect(cubit.state).toBe(DrawingState.idle);
    cubit.close();
  });
});
