import { devLog } from '#core/devLog';
import type { FlowDraft, FlowDraftRepository } from '../dependencies';

/** How long after the last change the draft is written: a burst of changes is one write. */
const KEEP_DELAY_MS = 400;

export type DraftStore = Pick<FlowDraftRepository, 'keep' | 'read' | 'discard'>;

/**
 * Keeps the editor's work on the device: a write a moment after the last change, one write at a
 * time in the order asked, and a removal that waits for the writes before it, so a late write
 * never brings back a draft that was cleared.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: (() => FlowDraft) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private key: string,
    private readonly delayMs = KEEP_DELAY_MS,
  ) {}

  get currentKey(): string {
    return this.key;
  }

  read(): Promise<FlowDraft | null> {
    return this.store.read(this.key);
  }

  /** Writes what `make` gives once changes have paused; a later call replaces an earlier one. */
  schedule(make: () => FlowDraft): void {
    this.pending = make;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes the pending change now (the page is being hidden); resolves once it is written. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const make = this.pending;
    this.pending = null;
    if (make) {
      const key = this.key;
      this.enqueue(
        () => this.store.keep(key, make()),
        (error) => {
          devLog('Error while keeping the work on this device, error: ', error);
        },
      );
    }
    return this.queue;
  }

  /** Drops the pending change and removes the kept draft of `key` (the current one by default). */
  clear(key = this.key): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.enqueue(
      () => this.store.discard(key),
      (error) => {
        devLog('Error while discarding the work on this device, error: ', error);
      },
    );
    return this.queue;
  }

  /** Later writes go under another key (the work became a new flow). */
  moveTo(key: string): void {
    this.key = key;
  }

  /** A failed write (storage full, private window) costs only the copy on the device. */
  private enqueue(work: () => Promise<void>, report: (error: unknown) => void): void {
    this.queue = this.queue.then(work).catch(report);
  }
}
