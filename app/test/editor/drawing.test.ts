import { describe, expect, it, vi } from 'vitest';
import { DrawingBytesImage, DrawingNetworkImage, ElementType } from '@kivora/entity';
import type { AreaElement } from '@kivora/entity';
import { DrawingCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import { DrawingState } from '../../src/ui/screens/flow/edit/DrawingState';
import { DrawingBoardController } from '../../src/ui/screens/flow/edit/drawing/DrawingBoardController';
import { DrawingCubit } from '../../src/ui/screens/flow/edit/drawing/DrawingCubit';
import type {
  DrawingHelper,
  DrawingLayerImage,
} from '../../src/ui/screens/flow/edit/drawing/DrawingHelper';
import { captureDrawingImage } from '../../src/ui/screens/flow/edit/drawing/captureDrawingImage';
import {
  ActiveDrawingState,
  ActiveElementState,
  StepsListState,
} from '../../src/ui/screens/flow/edit/EditFocusState';
import type { ImageSource } from '../../src/utils';
import { area, editing, repositories, step } from './fixtures';

/** Stands in for the canvas work, which the browser tests run for real; records what it was asked. */
function recordingHelper(options: { failLoad?: boolean; encodes?: boolean } = {}) {
  const calls: string[] = [];
  const png = new Uint8Array([137, 80, 78, 71]);
  const helper: DrawingHelper = {
    async imageToUint8List(image) {
      calls.push(`encode:${(image as unknown as { name: string }).name}`);
      return options.encodes === false ? null : png;
    },
    async mergeImages(images) {
      calls.push(`merge:${images.map((i) => (i as unknown as { name: string }).name).join('+')}`);
      return { name: 'merged', width: 1, height: 1 } as unknown as DrawingLayerImage;
    },
    async loadImageFromProvider(source: ImageSource) {
      calls.push(`load:${source.kind}`);
      if (options.failLoad) throw new Error('offline');
      return { name: 'old', width: 1, height: 1 } as unknown as ImageBitmap;
    },
  };
  return { helper, calls, png };
}

const strokes = { name: 'strokes', width: 1, height: 1 } as unknown as DrawingLayerImage;

async function drawingMode(drawing: DrawingBytesImage | DrawingNetworkImage | null = null) {
  const { elementsRepository } = await repositories();
  const base = editing([step('a'), step('b')], 1);
  const state = base.withCurrentScreenshotStep((s) => s.copyWith({ drawing }));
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
    expect((added.currentScreenshotStep!.elements[0] as AreaElement).color).toBe(0xff3f51b5);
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

    const selected = state.copyWith({ editFocusState: new ActiveElementState(area('x'), 1, [1]) });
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
    const drawing = next.currentScreenshotStep!.drawing as DrawingBytesImage;
    expect(drawing.bytes).toBe(png);
    expect(next.currentScreenshotStep!.id).toBe('a');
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

  it('clears the whole layer and marks an edit', async () => {
    const { elementsRepository, state } = await drawingMode(
      new DrawingBytesImage({ bytes: new Uint8Array([1]) }),
    );
    const next = new DrawingCubitDelegate(elementsRepository).clearDrawing(state);
    expect(next.currentScreenshotStep!.drawing).toBeNull();
    expect(next.isFlowEdited).toBe(true);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
  });
});

describe('the drawing board model', () => {
  const board = () => {
    const controller = new DrawingBoardController();
    const draw = (x: number) => {
      controller.beginStroke({ x, y: 0 });
      controller.extendStroke({ x: x + 5, y: 5 });
      controller.endStroke();
    };
    return { controller, draw };
  };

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

  it('captures nothing when nothing is drawn or everything is undone', async () => {
    const { controller, draw } = board();
    const focus = (historyIndex: number, historyLength: number) =>
      new ActiveDrawingState({
        selectedColor: 1,
        recentColors: [1],
        strokeWidth: 1,
        historyIndex,
        historyLength,
      });
    const size = { width: 100, height: 200 };
    expect(await captureDrawingImage(controller, focus(0, 0), size, 0.5)).toBeNull();
    draw(0);
    draw(10);
    controller.undo();
    controller.undo();
    expect(await captureDrawingImage(controller, focus(0, 2), size, 0.5)).toBeNull();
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
