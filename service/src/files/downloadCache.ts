import type { Download } from './download';

interface Entry {
  download: Download;
  /** When the row was last read from the database. */
  readAt: number;
}

/**
 * Download descriptions by token, so a download does not look its row up every time. This
 * process drops an entry the moment it replaces, deletes or hides the file; a change made by
 * another process is seen once the entry is `freshMs` old and the row is read again.
 */
export class DownloadCache {
  private readonly entries = new Map<string, Entry>();
  private changes = 0;

  constructor(
    readonly maxEntries: number,
    readonly freshMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Counts the drops, so a lookup that began before one does not store what it read. */
  get generation(): number {
    return this.changes;
  }

  /** The download, while it is fresh. */
  get(token: string): Download | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (this.now() - entry.readAt < this.freshMs) return entry.download;
    this.entries.delete(token);
    return undefined;
  }

  /** Keeps a download read when the cache was at `generation`, unless something was dropped since. */
  set(token: string, download: Download, generation: number): void {
    if (generation !== this.changes || this.maxEntries <= 0) return;
    this.entries.delete(token);
    this.entries.set(token, { download, readAt: this.now() });
    // The oldest read goes first; a token still in use is read and kept again.
    if (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  dropToken(token: string): void {
    this.changes++;
    this.entries.delete(token);
  }

  dropPaths(paths: readonly string[]): void {
    this.changes++;
    const dropped = new Set(paths);
    for (const [token, entry] of this.entries) {
      if (dropped.has(entry.download.record.path)) this.entries.delete(token);
    }
  }
}
