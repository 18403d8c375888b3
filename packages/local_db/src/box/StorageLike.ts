/** The part of the Web Storage interface the boxes use; `localStorage` is one. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

/** A storage kept in memory only: for tests, and for tools that run outside a browser. */
export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  get length(): number {
    return this.items.size;
  }
}
