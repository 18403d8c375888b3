/** How many edits can be taken back; the oldest go first. */
const HISTORY_LIMIT = 100;

/**
 * The editor's undo and redo: whole snapshots of what the author edits, before each change.
 * Snapshots are immutable values sharing their unchanged parts, so one costs little more than
 * the list of steps. Changes recorded with the same key one after another (the title typed
 * letter by letter, a colour dragged across the picker) make one entry.
 */
export class EditHistory<T> {
  private readonly past: T[] = [];
  private readonly future: T[] = [];
  private lastKey: string | null = null;

  constructor(private readonly limit = HISTORY_LIMIT) {}

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** `before` is the snapshot the change started from; a new change drops what was undone. */
  record(before: T, key: string | null = null): void {
    this.future.length = 0;
    if (key !== null && key === this.lastKey && this.past.length > 0) return;
    this.past.push(before);
    if (this.past.length > this.limit) this.past.shift();
    this.lastKey = key;
  }

  /** The snapshot to go back to from `current`, or null when there is none. */
  undo(current: T): T | null {
    const previous = this.past.pop();
    if (previous === undefined) return null;
    this.future.push(current);
    this.lastKey = null;
    return previous;
  }

  redo(current: T): T | null {
    const next = this.future.pop();
    if (next === undefined) return null;
    this.past.push(current);
    this.lastKey = null;
    return next;
  }

  /** Ends the run of a key: the next change with it makes a new entry. */
  seal(): void {
    this.lastKey = null;
  }

  clear(): void {
    this.past.length = 0;
    this.future.length = 0;
    this.lastKey = null;
  }
}
