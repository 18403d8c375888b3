import type { StorageLike } from './StorageLike';

type Stored = string | number | boolean | null | readonly Stored[] | { [key: string]: Stored };

/**
 * One named key-value box. The whole box lives in a single storage item under the box's name,
 * as a JSON object of its keys. `init()` reads it into memory so getters are synchronous; a
 * save changes the memory copy at once and writes the box back on the next microtask, so
 * several saves in a row cost one write and keep the order in which they were started.
 *
 * Another tab may share the storage: a write re-reads the stored box and puts back only the keys
 * this box changed, and a storage event from the other tab refreshes the keys this one has not
 * changed. A write that fails takes the changed keys back to what storage holds, so memory and
 * storage agree. The promise of a save rejects for a caller that waits for it, but one that is
 * dropped (callers usually do not wait) is never an unhandled rejection.
 */
export abstract class LocalBox {
  private readonly storageOverride: StorageLike | undefined;
  private storage: StorageLike | undefined;
  private values: Map<string, Stored> | undefined;
  /** What storage held after the last read or write of this box. */
  private persisted = new Map<string, Stored>();
  /** Keys saved in memory whose write is still to come. */
  private readonly dirty = new Set<string>();
  private pendingWrite: Promise<void> | undefined;

  /** `storage` defaults to the browser's `localStorage`, looked up when the box is opened. */
  protected constructor(
    readonly boxName: string,
    storage?: StorageLike,
  ) {
    this.storageOverride = storage;
  }

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  async init(): Promise<void> {
    if (this.values !== undefined) throw new Error(`Box "${this.boxName}" is already open`);
    const storage = this.storageOverride ?? defaultStorage();
    this.persisted = readBox(storage, this.boxName);
    this.values = new Map(this.persisted);
    this.storage = storage;
    if (typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('storage', (event) => this.onStorage(event as StorageEvent));
    }
  }

  protected getString(key: string): string | undefined {
    const value = this.read(key);
    if (value === undefined || typeof value === 'string') return value;
    throw this.typeError(key, 'a text', value);
  }

  protected getInt(key: string): number | undefined {
    const value = this.read(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw this.typeError(key, 'a whole number', value);
  }

  protected getDouble(key: string): number | undefined {
    const value = this.read(key);
    if (value === undefined || (typeof value === 'number' && Number.isFinite(value))) return value;
    throw this.typeError(key, 'a number', value);
  }

  protected getIntList(key: string): readonly number[] | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
      return Object.freeze(value as number[]);
    }
    throw this.typeError(key, 'a list of whole numbers', value);
  }

  protected saveString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return this.rejectSave(key, 'a text', value);
    return this.write(key, value);
  }

  protected saveInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return this.rejectSave(key, 'a whole number', value);
    return this.write(key, value);
  }

  protected saveDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.rejectSave(key, 'a number', value);
    }
    return this.write(key, value);
  }

  protected saveIntList(key: string, value: readonly number[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => Number.isInteger(v))) {
      return this.rejectSave(key, 'a list of whole numbers', value);
    }
    // An own frozen copy: the caller's list may change later, the stored one may not.
    return this.write(key, Object.freeze([...value]));
  }

  private read(key: string): Stored | undefined {
    return this.openValues().get(key);
  }

  private write(key: string, value: Stored): Promise<void> {
    this.openValues().set(key, value);
    this.dirty.add(key);
    this.pendingWrite ??= handled(
      new Promise<void>((resolve, reject) => {
        queueMicrotask(() => {
          this.pendingWrite = undefined;
          try {
            this.flush();
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }),
    );
    return this.pendingWrite;
  }

  private flush(): void {
    const values = this.openValues();
    const changed = [...this.dirty];
    this.dirty.clear();
    try {
      const storage = this.storage as StorageLike;
      const merged = parseBox(storage.getItem(this.boxName)) ?? new Map(this.persisted);
      for (const key of changed) merged.set(key, values.get(key) as Stored);
      storage.setItem(this.boxName, JSON.stringify(Object.fromEntries(merged)));
      this.persisted = merged;
    } catch (error) {
      for (const key of changed) this.takeStored(key);
      throw error;
    }
    // Keys another tab wrote meanwhile come in with the merge.
    for (const [key, value] of this.persisted) {
      if (!this.dirty.has(key)) values.set(key, value);
    }
  }

  private onStorage(event: StorageEvent): void {
    if (this.values === undefined || event.storageArea !== this.storage) return;
    if (event.key !== null && event.key !== this.boxName) return;
    // A null key is the other tab clearing the whole storage.
    const stored = event.key === null ? new Map() : parseBox(event.newValue);
    if (stored === undefined) return;
    this.persisted = stored;
    for (const key of new Set([...this.values.keys(), ...stored.keys()])) {
      if (!this.dirty.has(key)) this.takeStored(key);
    }
  }

  private takeStored(key: string): void {
    const values = this.openValues();
    if (this.persisted.has(key)) values.set(key, this.persisted.get(key) as Stored);
    else values.delete(key);
  }

  private openValues(): Map<string, Stored> {
    if (this.values === undefined) {
      throw new Error(`Box "${this.boxName}" is used before init() has completed`);
    }
    return this.values;
  }

  private typeError(key: string, expected: string, value: unknown): TypeError {
    return new TypeError(
      `Box "${this.boxName}" holds ${describe(value)} under "${key}", not ${expected}`,
    );
  }

  private rejectSave(key: string, expected: string, value: unknown): Promise<void> {
    this.openValues();
    return handled(
      Promise.reject(
        new TypeError(
          `Cannot store ${describe(value)} under "${key}" of box "${this.boxName}": not ${expected}`,
        ),
      ),
    );
  }
}

function defaultStorage(): StorageLike {
  const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
  if (storage === undefined) throw new Error('The local storage of this browser is not available');
  return storage;
}

/**
 * A box that cannot be read (not JSON, not an object) opens empty rather than stopping the app
 * for good; its text is first copied aside under "<box name>.unreadable" so nothing is lost.
 */
/** Marks a save's promise as handled; it still rejects for whoever waits for it. */
function handled(promise: Promise<void>): Promise<void> {
  promise.catch(() => undefined);
  return promise;
}

/** The keys of a stored box's text; undefined when the text is not a JSON object. */
function parseBox(text: string | null): Map<string, Stored> | undefined {
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    return new Map(Object.entries(parsed as Record<string, Stored>));
  }
  return undefined;
}

/**
 * A box that cannot be read (not JSON, not an object) opens empty rather than stopping the app
 * for good; its text is first copied aside under "<box name>.unreadable" so nothing is lost.
 */
function readBox(storage: StorageLike, boxName: string): Map<string, Stored> {
  const text = storage.getItem(boxName);
  const box = parseBox(text);
  if (box !== undefined) return box;
  storage.setItem(`${boxName}.unreadable`, text as string);
  console.warn(
    `Box "${boxName}" could not be read and opens empty; its text is kept under "${boxName}.unreadable"`,
  );
  return new Map();
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
