/**
 * The bytes of small stored files, least recently used dropped first, within a total size.
 * Keys are blob keys, which name one version's bytes for good (a new upload gets a new key), so
 * an entry never goes stale; the caller still looks the file up and checks access each time.
 */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly loading = new Map<string, Promise<Buffer | null>>();
  private total = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxEntryBytes: number,
  ) {}

  get size(): number {
    return this.total;
  }

  get(key: string): Buffer | undefined {
    const bytes = this.entries.get(key);
    if (bytes) {
      // Most recently used last, so the first key is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, bytes);
    }
    return bytes;
  }

  set(key: string, bytes: Buffer): void {
    if (bytes.length > this.maxEntryBytes || bytes.length > this.maxBytes) return;
    this.delete(key);
    this.entries.set(key, bytes);
    this.total += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= old.length;
    }
  }

  delete(key: string): void {
    const bytes = this.entries.get(key);
    if (!bytes) return;
    this.entries.delete(key);
    this.total -= bytes.length;
  }

  /** The cached bytes, or those `load` reads (once, however many ask at the same time). */
  async through(key: string, load: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const cached = this.get(key);
    if (cached) return cached;
    let pending = this.loading.get(key);
    if (!pending) {
      pending = load().finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    const bytes = await pending;
    if (bytes) this.set(key, bytes);
    return bytes;
  }
}
