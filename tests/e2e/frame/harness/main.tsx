// Test-only page: selection frames on a plain canvas, owned by a small owner that reacts to the
// frames' callbacks the way the editor's canvas does, recording every callback and every render.
// It is built by the browser tests themselves and never part of the app build.
import { ElementPosition } from '@kivora/entity';
import { Profiler, StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  TransformablePosition,
  TransformableState,
  TransformableWidget,
} from '../../../../app/src/ui/screens/flow/edit/transformable';

export interface FrameSpec {
  id: string;
  /** The element's box on the canvas, display pixels; the angle in degrees. */
  element: { x: number; y: number; width: number; height: number; angle: number };
  selected: boolean;
  enabled?: boolean;
  withEdit?: boolean;
}

export interface PositionJson {
  dx: number;
  dy: number;
  width: number;
  height: number;
  angle: number;
}

export type Call =
  | { frame: string; name: 'stateChanged'; state: TransformableState; position: PositionJson }
  | { frame: string; name: 'tap' | 'delete' | 'edit' };

interface OwnedFrame {
  spec: FrameSpec;
  position: TransformablePosition;
  selected: boolean;
  enabled: boolean;
}

const json = (p: TransformablePosition): PositionJson => ({
  dx: p.offset.dx,
  dy: p.offset.dy,
  width: p.size.width,
  height: p.size.height,
  angle: p.angle,
});

const calls: Call[] = [];
const live: Record<string, PositionJson[]> = {};
const commits: Record<string, number> = {};
let ownerRenders = 0;
let model: OwnedFrame[] = [];
let setModel: ((next: OwnedFrame[]) => void) | null = null;
let forceOwner: (() => void) | null = null;

function change(id: string, patch: Partial<OwnedFrame>) {
  const next = model.map((f) => (f.spec.id === id ? { ...f, ...patch } : f));
  model = next;
  setModel?.(next);
}

function ownFrame(frame: OwnedFrame) {
  const id = frame.spec.id;
  return {
    onTap: () => calls.push({ frame: id, name: 'tap' }),
    onDelete: () => {
      calls.push({ frame: id, name: 'delete' });
      return Promise.resolve();
    },
    onEdit: frame.spec.withEdit ? () => calls.push({ frame: id, name: 'edit' }) : undefined,
    onStateChanged: (state: TransformableState, position: TransformablePosition) => {
      calls.push({ frame: id, name: 'stateChanged', state, position: json(position) });
      // Like the editor's canvas: confirm deselects, anything else selects, a rest stores.
      const current = model.find((f) => f.spec.id === id)!;
      const patch: Partial<OwnedFrame> = {};
      const selected = state !== TransformableState.complete;
      if (current.selected !== selected) patch.selected = selected;
      if (state === TransformableState.idle && !current.position.equals(position)) {
        patch.position = position;
      }
      // An owner that stores an equal value does not render (the editor's state holder).
      if (Object.keys(patch).length) change(id, patch);
    },
    onLivePosition: (position: TransformablePosition) => (live[id] ??= []).push(json(position)),
  };
}

function Owner() {
  ownerRenders++;
  const [frames, setFrames] = useState(model);
  const [, setTick] = useState(0);
  const wired = useRef(false);
  if (!wired.current) {
    wired.current = true;
    setModel = setFrames;
    forceOwner = () => setTick((n) => n + 1);
  }
  return (
    <div
      data-testid="canvas"
      style={{
        position: 'absolute',
        left: 20,
        top: 100,
        width: 350,
        height: 560,
        background: '#eef',
      }}
    >
      {frames.map((frame) => {
        const handlers = ownFrame(frame);
        return (
          <Profiler
            key={frame.spec.id}
            id={frame.spec.id}
            onRender={() => (commits[frame.spec.id] = (commits[frame.spec.id] ?? 0) + 1)}
          >
            <TransformableWidget
              content={<div data-testid={`content-${frame.spec.id}`} style={fill} />}
              position={frame.position}
              enabled={frame.enabled}
              initialState={frame.selected ? TransformableState.idle : TransformableState.complete}
              label="Area element"
              data-testid={`frame-${frame.spec.id}`}
              {...handlers}
            />
          </Profiler>
        );
      })}
    </div>
  );
}

const fill = { position: 'absolute', inset: 0, background: 'rgba(255, 0, 0, 0.3)' } as const;

const root = createRoot(document.getElementById('root')!);

const harness = {
  mount(specs: FrameSpec[]): void {
    calls.length = 0;
    for (const key of Object.keys(live)) delete live[key];
    for (const key of Object.keys(commits)) delete commits[key];
    ownerRenders = 0;
    model = specs.map((spec) => ({
      spec,
      selected: spec.selected,
      enabled: spec.enabled ?? true,
      position: TransformablePosition.fromElementPosition(
        new ElementPosition({
          startX: spec.element.x,
          startY: spec.element.y,
          width: spec.element.width,
          height: spec.element.height,
          angle: (spec.element.angle * Math.PI) / 180,
        }),
      ),
    }));
    setModel = null;
    flushSync(() => root.render(null));
    flushSync(() =>
      root.render(
        <StrictMode>
          <Owner />
          <textarea data-testid="text-entry" style={{ position: 'absolute', top: 700 }} />
        </StrictMode>,
      ),
    );
  },
  calls: (): Call[] => calls.slice(),
  live: (id: string): PositionJson[] => (live[id] ?? []).slice(),
  ownerRenders: (): number => ownerRenders,
  frameCommits: (id: string): number => commits[id] ?? 0,
  ownerPosition: (id: string): PositionJson => json(model.find((f) => f.spec.id === id)!.position),
  /** The owner changes its mind about a frame and renders. */
  setFrame(id: string, patch: { selected?: boolean; enabled?: boolean }): void {
    flushSync(() => change(id, patch));
  },
  /** The owner renders with nothing changed. */
  renderOwner(): void {
    flushSync(() => forceOwner?.());
  },
  /** The element's box as the frame shows it: its placement and size on the element itself. */
  shown(id: string) {
    const el = document.querySelector<HTMLElement>(`[data-testid="frame-${id}"]`)!;
    const canvas = document
      .querySelector<HTMLElement>('[data-testid="canvas"]')!
      .getBoundingClientRect();
    const rect = el.getBoundingClientRect();
    return {
      transform: el.style.transform,
      width: el.offsetWidth,
      height: el.offsetHeight,
      // The centre does not depend on the angle: a check of the placement on screen.
      centre: {
        x: rect.left + rect.width / 2 - canvas.left,
        y: rect.top + rect.height / 2 - canvas.top,
      },
    };
  },
};

export type FrameHarness = typeof harness;
(window as unknown as { frameHarness: FrameHarness }).frameHarness = harness;
