import type { StorageLike } from './StorageLike';

type Stored = string | number | boolean | null | readonly Stored[] | { [key: string]: Stored };

/**
 * One named key-value box. The whole box lives in a single storage item under the box's name,
 * as a JSON object of its keys. `init()` reads it into memory so getters are synchronous; a
 * save changes the memory copy at once and writes the box back on the next microtask, so
 * several saves in a row cost one write and keep the order in which they were started.
 */
export abstract class LocalBox {
  private readonly storageOverride: StorageLike | undefined;
  private storage: StorageLike | undefined;
  private values: Map<string, Stored> | undefined;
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
    this.values = readBox(storage, this.boxName);
    this.storage = storage;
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
    this.pendingWrite ??= new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        this.pendingWrite = undefined;
        try {
          const box = Object.fromEntries(this.openValues());
          (this.storage as StorageLike).setItem(this.boxName, JSON.stringify(box));
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return this.pendingWrite;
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
    return Promise.reject(
      new TypeError(
        `Cannot store ${describe(value)} under "${key}" of box "${this.boxName}": not ${expected}`,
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
function readBox(storage: StorageLike, boxName: string): Map<string, Stored> {
  const text = storage.getItem(boxName);
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    return new Map(Object.entries(parsed as Record<string, Stored>));
  }
  storage.setItem(`${boxName}.unreadable`, text);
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
