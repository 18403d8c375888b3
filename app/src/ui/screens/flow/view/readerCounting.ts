import { useEffect, type RefObject } from 'react';
import {
  beaconReaderEvents,
  postReaderEvents,
  type InsightBatchBody,
  type InsightEvent,
  type ScreenKind,
} from '@kivora/api';
import type { ViewFlowCubit } from './ViewFlowCubit';
import type { ViewFlowState } from './ViewFlowState';

const SEND_EVERY_MS = 5000;
const MAX_EVENTS = 100;
const MAX_STEP_MS = 60 * 60 * 1000;
/** The share of a strip's card that must be in view for it to count as seen. */
const IN_VIEW = 0.6;

export interface ReaderCounterOptions {
  flowId: string;
  /** The screenshot steps' ids, in the viewer's order. */
  stepIds: readonly string[];
  source: string;
  screen: ScreenKind;
  /** The browser asks not to be tracked: the view alone is sent, as an anonymous one. */
  anonymous: boolean;
  visible: boolean;
  now: () => number;
  beacon: (batch: InsightBatchBody) => boolean;
  post: (batch: InsightBatchBody) => Promise<void>;
}

/**
 * What one reader does in one view of a published flow, kept in memory only (no cookie, no
 * stored key) and sent in batches. Nothing leaves before `allowSending`, which the page calls
 * once its first screenshot is shown.
 */
export class ReaderCounter {
  private queue: InsightEvent[] = [{ type: 'view' }];
  private readonly reached = new Set<string>();
  private completed = false;
  private canSend = false;
  /** The step on the screen, and since when it has been visible (null while hidden). */
  private dwell: { stepId: string; position: number; since: number | null } | null = null;
  private visible: boolean;
  /** The strip's cards in view, and since when each has been visible (null while hidden). */
  private readonly cards = new Map<number, number | null>();

  constructor(private readonly options: ReaderCounterOptions) {
    this.visible = options.visible;
  }

  /** The viewer moved to page `index`: 0 the introduction, then the steps, then the feedback. */
  show(index: number): void {
    this.endDwell();
    const { stepIds, anonymous } = this.options;
    if (anonymous) return;
    const position = index - 1;
    const stepId = stepIds[position];
    if (stepId !== undefined) {
      if (!this.reached.has(stepId)) {
        this.reached.add(stepId);
        this.queue.push({ type: 'step', position, stepId });
      }
      this.dwell = { stepId, position, since: this.visible ? this.options.now() : null };
    } else if (index === stepIds.length + 1 && !this.completed) {
      this.completed = true;
      this.queue.push({ type: 'complete' });
    }
  }

  /**
   * A card of the strip of every step (the wide list) came into view or left it: reached when it
   * comes, its time counted while it stays in view and the page is visible (several cards may be
   * in view at once); the last card reached is the end of the flow.
   */
  cardInView(position: number, inView: boolean): void {
    const stepId = this.options.stepIds[position];
    if (this.options.anonymous || stepId === undefined) return;
    if (!inView) {
      this.closeCard(position);
      this.cards.delete(position);
      return;
    }
    if (this.cards.has(position)) return;
    this.cards.set(position, this.visible ? this.options.now() : null);
    if (!this.reached.has(stepId)) {
      this.reached.add(stepId);
      this.queue.push({ type: 'step', position, stepId });
    }
    if (position === this.options.stepIds.length - 1 && !this.completed) {
      this.completed = true;
      this.queue.push({ type: 'complete' });
    }
  }

  /** The strip went away (another mode, or the page): its cards' time ends now. */
  cardsGone(): void {
    for (const position of this.cards.keys()) this.closeCard(position);
    this.cards.clear();
  }

  /** Hidden time does not count; a hidden page may never come back, so it sends now. */
  visibilityChanged(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) {
      const now = this.options.now();
      if (this.dwell) this.dwell.since = now;
      for (const position of this.cards.keys()) this.cards.set(position, now);
    } else {
      this.closeDwell();
      for (const position of this.cards.keys()) this.closeCard(position);
      this.flush();
    }
  }

  allowSending(): void {
    this.canSend = true;
    this.flush();
  }

  /** Sends what is waiting; kept for the next time when the browser refuses the beacon. */
  flush(): void {
    if (!this.canSend) return;
    while (this.queue.length > 0) {
      const events = this.queue.slice(0, MAX_EVENTS);
      if (!this.options.beacon(this.batch(events))) return;
      this.queue = this.queue.slice(events.length);
    }
  }

  /** Leaving the flow: the time on the current step and cards, then everything left. */
  end(): void {
    this.endDwell();
    this.cardsGone();
    this.flush();
  }

  /** Resolves once the service has the feedback; rejects when it could not be reached. */
  sendFeedback(good: boolean): Promise<void> {
    return this.options.post(this.batch([{ type: 'feedback', good }]));
  }

  private batch(events: InsightEvent[]): InsightBatchBody {
    const { flowId, source, screen } = this.options;
    return { flowId, source, screen, events };
  }

  private closeDwell(): void {
    const dwell = this.dwell;
    if (!dwell || dwell.since === null) return;
    this.pushTime(dwell.position, dwell.stepId, dwell.since);
    dwell.since = null;
  }

  private closeCard(position: number): void {
    const since = this.cards.get(position);
    const stepId = this.options.stepIds[position];
    if (since === undefined || since === null || stepId === undefined) return;
    this.pushTime(position, stepId, since);
    this.cards.set(position, null);
  }

  private pushTime(position: number, stepId: string, since: number): void {
    const ms = Math.min(MAX_STEP_MS, Math.max(0, Math.round(this.options.now() - since)));
    if (ms > 0) this.queue.push({ type: 'time', position, stepId, ms });
  }

  private endDwell(): void {
    this.closeDwell();
    this.dwell = null;
  }
}

/** The kind of screen by its width. */
export function screenKindOf(width: number): ScreenKind {
  if (width < 600) return 'phone';
  if (width < 1024) return 'tablet';
  return 'computer';
}

/** Only the host: the embedding page's, else the referring site's; "" for a direct visit. */
export function sourceHostOf(own: Location, referrer: string, framed: boolean): string {
  const hostOf = (address: string | undefined) => {
    try {
      return address ? new URL(address).host.toLowerCase() : '';
    } catch {
      return '';
    }
  };
  const host = (framed ? hostOf(own.ancestorOrigins?.[0]) : '') || hostOf(referrer);
  return host === own.host.toLowerCase() ? '' : host;
}

const counters = new WeakMap<ViewFlowCubit, ReaderCounter>();

/** The counter of a viewer's reader, when this view is counted. */
export function readerCounterOf(cubit: ViewFlowCubit): ReaderCounter | undefined {
  return counters.get(cubit);
}

function asksNotToBeTracked(): boolean {
  const nav = navigator as Navigator & { globalPrivacyControl?: boolean };
  return nav.globalPrivacyControl === true || nav.doNotTrack === '1';
}

/**
 * Counts the reader of a loaded, published flow while the viewer shows it. `counts` says whether
 * this viewer counts at all (not the author's own preview, for one).
 */
export function useReaderCounting(
  cubit: ViewFlowCubit,
  state: ViewFlowState,
  counts: ((flowId: string) => boolean) | undefined,
): void {
  const flow = state.flow;
  const counted = state.status === 'loaded' && flow.status === 'public' && !!counts?.(flow.id);
  useEffect(() => {
    if (!counted) return;
    const counter = new ReaderCounter({
      flowId: flow.id,
      stepIds: flow.steps.map((step) => step.id),
      source: sourceHostOf(window.location, document.referrer, window.top !== window.self),
      screen: screenKindOf(window.screen?.width ?? window.innerWidth),
      anonymous: asksNotToBeTracked(),
      visible: document.visibilityState === 'visible',
      now: () => performance.now(),
      beacon: (batch) => beaconReaderEvents(batch),
      post: (batch) => postReaderEvents(batch),
    });
    counters.set(cubit, counter);
    counter.show(cubit.state.currentIndex);
    const unsubscribe = cubit.subscribe((next) => counter.show(next.currentIndex));
    const onVisibility = () => counter.visibilityChanged(document.visibilityState === 'visible');
    const onHide = () => counter.visibilityChanged(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    const timer = window.setInterval(() => counter.flush(), SEND_EVERY_MS);
    // The viewer's first page is on the screen two frames after it rendered.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => counter.allowSending());
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearInterval(timer);
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      counter.end();
      counters.delete(cubit);
    };
    // One counter per loaded flow of a viewer.
  }, [cubit, counted, flow]);
}

/** Counts the cards of the wide list while most of each is in view. */
export function useStripReaching(
  cubit: ViewFlowCubit,
  strip: RefObject<HTMLElement | null>,
  cards: number,
): void {
  useEffect(() => {
    const root = strip.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const position = Number((entry.target as HTMLElement).dataset.position);
          const inView = entry.isIntersecting && entry.intersectionRatio >= IN_VIEW - 0.01;
          readerCounterOf(cubit)?.cardInView(position, inView);
        }
      },
      { root, threshold: IN_VIEW },
    );
    root.querySelectorAll('[data-position]').forEach((card) => observer.observe(card));
    return () => {
      observer.disconnect();
      readerCounterOf(cubit)?.cardsGone();
    };
  }, [cubit, strip, cards]);
}
