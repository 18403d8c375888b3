import type { ReactNode } from 'react';
import { keepTouchDragsOnPage } from '#ui/common/touchDrags';
import { GestureSession, moveFrom, tapSlop, type GestureTarget } from './gestures';
import type { SafeState } from './SafeState';
import { SafeValueNotifier } from './SafeValueNotifier';
import type { TransformablePosition } from './TransformablePosition';
import { TransformableState } from './TransformableState';
import type { TransformableStyle } from './TransformableStyle';

export interface TransformableWidgetProps {
  content: ReactNode;
  /** The owner's position of the element's frame, display pixels. */
  position: TransformablePosition;
  style?: TransformableStyle;
  /** When given, an edit handle (top-left) runs it. */
  onEdit?: () => void;
  /** False: taps, drags and keys do nothing (handles are still drawn unless `complete`). */
  enabled: boolean;
  initialState: TransformableState;
  /** Run by the delete handle; not waited for. */
  onDelete: () => unknown;
  onTap: () => void;
  onStateChanged: (state: TransformableState, position: TransformablePosition) => void;
  /** Live position while a gesture or nudge changes it (at most once per animation frame), and
   *  when a cancel restores it. Never goes through React: the canvas repaints its element layer from it. */
  onLivePosition?: (position: TransformablePosition) => void;
  /** Accessible name of the frame, e.g. "Area element". */
  label?: string;
  'data-testid'?: string;
}

/** Shift of one arrow-key nudge, display pixels; with Shift held. */
const NUDGE = 1;
const NUDGE_LARGE = 10;

const HANDLE_TARGETS: readonly GestureTarget[] = ['scale', 'edit', 'confirm', 'delete'];

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The imperative half of `TransformableWidget`: pointer and key handling, the live position and
 * its painting. A drag never renders anything: each pointer move only stores the live position,
 * and once per animation frame its transform (a move) or its box size (a resize) is put on the
 * frame's element. The view rebuilds only when the operate state changes.
 */
export class TransformableController {
  operateState: TransformableState;

  private _inputs: TransformableWidgetProps;
  private _live: SafeValueNotifier<TransformablePosition> | null = null;
  private _element: HTMLElement | null = null;
  private readonly _session = new GestureSession();
  /** The state to go back to when a drag is cancelled; the owner may change it meanwhile. */
  private _stateBeforeDrag: TransformableState;
  private _frameRequest = 0;
  private _painted: TransformablePosition | null = null;
  private _reported: TransformablePosition | null = null;
  private _reportPending = false;
  private _stopListening: (() => void) | null = null;

  constructor(
    inputs: TransformableWidgetProps,
    private readonly _view: SafeState,
  ) {
    this._inputs = inputs;
    this.operateState = inputs.initialState;
    this._stateBeforeDrag = inputs.initialState;
  }

  /** The live position, while mounted. */
  get livePosition(): TransformablePosition {
    return this._live?.value ?? this._inputs.position;
  }

  attach(element: HTMLElement): void {
    this._element = element;
    const live = new SafeValueNotifier(this._inputs.position);
    this._live = live;
    this._reported = live.value;
    const unsubscribe = live.subscribe(() => this._schedulePaint());
    const listeners: [string, EventListener][] = [
      ['pointerdown', this._onPointerDown as EventListener],
      ['pointermove', this._onPointerMove as EventListener],
      ['pointerup', this._onPointerUp as EventListener],
      ['pointercancel', this._onPointerCancel as EventListener],
      ['lostpointercapture', this._onPointerCancel as EventListener],
      ['keydown', this._onKeyDown as EventListener],
      ['click', this._onClick as EventListener],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
    const releaseTouchDrags = keepTouchDragsOnPage(element);
    this._stopListening = () => {
      unsubscribe();
      releaseTouchDrags();
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
    this._painted = null;
    this._paint();
  }

  detach(): void {
    this._stopListening?.();
    this._stopListening = null;
    if (this._frameRequest) cancelAnimationFrame(this._frameRequest);
    this._frameRequest = 0;
    this._session.reset();
    this._live?.dispose();
    this._live = null;
    this._element = null;
  }

  /**
   * After every commit. A new inputs object means the owner rendered (the view's own rebuilds
   * keep the same props object): the live position snaps to the owner's, and a changed
   * `initialState` replaces the operate state.
   */
  update(inputs: TransformableWidgetProps): void {
    const previous = this._inputs;
    if (inputs === previous) return;
    this._inputs = inputs;
    if (!inputs.enabled && this._session.phase !== 'idle') this._cancelGesture();
    if (inputs.initialState !== previous.initialState) {
      // A drag in progress stays a drag; the owner's state counts if it is cancelled.
      if (this._session.isDragging) this._stateBeforeDrag = inputs.initialState;
      else if (this.operateState !== inputs.initialState) {
        this._view.setState(() => (this.operateState = inputs.initialState));
      }
      if (
        previous.initialState === TransformableState.complete &&
        inputs.initialState === TransformableState.idle
      ) {
        this._focusUnlessTyping();
      }
    }
    this._snapTo(inputs.position);
  }

  private _snapTo(position: TransformablePosition): void {
    const live = this._live;
    if (!live) return;
    live.value = position;
    // The owner knows its own position: no live report for it.
    this._reported = live.value;
    this._flushPaint();
  }

  private _focusUnlessTyping(): void {
    if (isTextEntry(document.activeElement)) return;
    this._element?.focus({ preventScroll: true });
  }

  private _targetOf(node: EventTarget | null): GestureTarget | null {
    const element = this._element;
    if (!element || !(node instanceof Element) || !element.contains(node)) return null;
    const handle = node.closest('[data-handle]');
    if (handle && element.contains(handle)) {
      const name = handle.getAttribute('data-handle') as GestureTarget;
      if (HANDLE_TARGETS.includes(name)) return name;
    }
    return 'body';
  }

  private readonly _onPointerDown = (event: PointerEvent) => {
    const element = this._element;
    const live = this._live;
    if (!this._inputs.enabled || !element || !live) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = this._targetOf(event.target);
    if (!target) return;
    const pointer = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    if (!this._session.begin(pointer, target, live.value, tapSlop(event.pointerType))) return;
    // No text selection or emulated mouse events; focus is ours to give.
    event.preventDefault();
    this._stateBeforeDrag = this.operateState;
    element.focus({ preventScroll: true });
    try {
      // The drag goes on when the pointer leaves the frame.
      element.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone (released before this ran): its up or cancel follows.
    }
  };

  private readonly _onPointerMove = (event: PointerEvent) => {
    const live = this._live;
    if (!live || !this._inputs.enabled) return;
    const update = this._session.update({
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
    });
    if (!update) return;
    if (update.started) {
      // A layer of its own while it moves: each frame's new transform is then the compositor's
      // alone, with nothing of the page to lay out or paint again.
      if (update.phase === 'moving' && this._element) this._element.style.willChange = 'transform';
      const state =
        update.phase === 'moving' ? TransformableState.moving : TransformableState.scaling;
      if (this.operateState !== state) {
        // The grabbing cursor and the handles need a rebuild only when coming from rest.
        const fromRest =
          this.operateState === TransformableState.idle ||
          this.operateState === TransformableState.complete;
        this.operateState = state;
        if (fromRest) this._view.setState();
        this._inputs.onStateChanged(state, live.value);
      }
    }
    this._reportPending = true;
    live.value = update.position;
  };

  private readonly _onPointerUp = (event: PointerEvent) => {
    const end = this._session.finish(event.pointerId);
    if (!end) return;
    if (this._element) this._element.style.willChange = '';
    if (end.kind === 'tap') {
      this._tap(end.target);
      return;
    }
    this._flushPaint();
    if (!this._inputs.enabled || this.operateState === TransformableState.idle) return;
    this._view.setState(() => (this.operateState = TransformableState.idle));
    this._inputs.onStateChanged(TransformableState.idle, this.livePosition);
  };

  private readonly _onPointerCancel = (event: PointerEvent) => {
    if (this._session.phase === 'idle' || event.pointerId !== this._session.pointerId) return;
    // Lost capture of a child (the implicit touch capture) bubbles here too.
    if (event.type === 'lostpointercapture' && event.target !== this._element) return;
    this._cancelGesture();
  };

  /** Back to the snapshot of the pointer down, without telling the owner about the state. */
  private _cancelGesture(): void {
    const cancelled = this._session.cancel();
    if (this._element) this._element.style.willChange = '';
    const live = this._live;
    if (!cancelled || !cancelled.dragged || !live) return;
    this._reportPending = false;
    live.value = cancelled.start;
    this._flushPaint();
    this._reported = cancelled.start;
    this._inputs.onLivePosition?.(cancelled.start);
    const back = this._stateBeforeDrag;
    if (this.operateState !== back) this._view.setState(() => (this.operateState = back));
  }

  private _tap(target: GestureTarget): void {
    const inputs = this._inputs;
    if (!inputs.enabled) return;
    switch (target) {
      // The scale handle lies on the frame's gesture area: a tap on it is a tap on the frame.
      case 'body':
      case 'scale':
        if (this.operateState === TransformableState.complete) {
          void this._view.safeSetState(() => (this.operateState = TransformableState.idle));
          inputs.onStateChanged(TransformableState.idle, this.livePosition);
        }
        inputs.onTap();
        return;
      case 'confirm':
        this._confirm();
        return;
      case 'delete':
        inputs.onDelete();
        return;
      case 'edit':
        inputs.onEdit?.();
        return;
    }
  }

  private _confirm(): void {
    if (this.operateState === TransformableState.complete) return;
    this._view.setState(() => (this.operateState = TransformableState.complete));
    this._inputs.onStateChanged(TransformableState.complete, this.livePosition);
  }

  /** Keyboard and assistive activation of a handle button; pointer taps arrive as pointer events. */
  private readonly _onClick = (event: MouseEvent) => {
    if (event.detail !== 0) return;
    const target = this._targetOf(event.target);
    if (!target || target === 'body' || target === 'scale') return;
    event.preventDefault();
    // The handle may go away with the tap; the keyboard stays with the frame.
    this._element?.focus({ preventScroll: true });
    this._tap(target);
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    const live = this._live;
    if (!live || !this._inputs.enabled || this._session.phase !== 'idle') return;
    if (this.operateState === TransformableState.complete) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.target !== this._element && isTextEntry(event.target as Element | null)) return;
    const step = event.shiftKey ? NUDGE_LARGE : NUDGE;
    let travel: { dx: number; dy: number } | null = null;
    switch (event.key) {
      case 'Delete':
      case 'Backspace':
        event.preventDefault();
        this._inputs.onDelete();
        return;
      case 'Escape':
        event.preventDefault();
        this._confirm();
        return;
      case 'ArrowLeft':
        travel = { dx: -step, dy: 0 };
        break;
      case 'ArrowRight':
        travel = { dx: step, dy: 0 };
        break;
      case 'ArrowUp':
        travel = { dx: 0, dy: -step };
        break;
      case 'ArrowDown':
        travel = { dx: 0, dy: step };
        break;
      default:
        return;
    }
    event.preventDefault();
    // A nudge is a whole drag in one step: painted and reported at once.
    live.value = moveFrom(live.value, travel);
    this._reportPending = true;
    this._flushPaint();
    if (this.operateState !== TransformableState.idle) {
      this._view.setState(() => (this.operateState = TransformableState.idle));
    }
    this._inputs.onStateChanged(TransformableState.idle, live.value);
  };

  private _schedulePaint(): void {
    if (this._frameRequest || !this._element) return;
    this._frameRequest = requestAnimationFrame(() => {
      this._frameRequest = 0;
      this._paint();
    });
  }

  private _flushPaint(): void {
    if (this._frameRequest) cancelAnimationFrame(this._frameRequest);
    this._frameRequest = 0;
    this._paint();
  }

  private _paint(): void {
    const element = this._element;
    const live = this._live;
    if (!element || !live) return;
    const p = live.value;
    const before = this._painted;
    if (
      !before ||
      before.offset.dx !== p.offset.dx ||
      before.offset.dy !== p.offset.dy ||
      before.angle !== p.angle
    ) {
      element.style.transform = `translate(${p.offset.dx}px, ${p.offset.dy}px) rotate(${p.angle}rad)`;
    }
    if (!before || before.size.width !== p.size.width || before.size.height !== p.size.height) {
      element.style.width = `${p.size.width}px`;
      element.style.height = `${p.size.height}px`;
    }
    this._painted = p;
    if (this._reportPending) {
      this._reportPending = false;
      if (!this._reported || !this._reported.equals(p)) {
        this._reported = p;
        this._inputs.onLivePosition?.(p);
      }
    }
  }
}
