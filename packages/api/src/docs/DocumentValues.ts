import { valueTags } from '@kivora/contract';

/** A point in time stored in a document (milliseconds, UTC). */
export class Timestamp {
  private constructor(readonly millis: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }
}

/** Marks a field that the service sets to its own time when it applies the write. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

/** A document's content: text keys in the order written. */
export type DocumentData = Record<string, unknown>;

/** Converts a document value to the JSON form of the service (timestamps tagged). */
export function encodeValue(value: unknown): unknown {
  if (value instanceof ServerTimestamp) return { [valueTags.serverTimestamp]: true };
  if (value instanceof Timestamp) {
    return { [valueTags.timestamp]: new Date(value.millis).toISOString() };
  }
  if (value instanceof Date) return { [valueTags.timestamp]: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`A document cannot hold the number ${value}`);
  }
  if (value === undefined) return null;
  return value;
}

/** Converts the service's JSON form back to document values (tagged timestamps to `Timestamp`). */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    const first = entries[0];
    if (
      entries.length === 1 &&
      first?.[0] === valueTags.timestamp &&
      typeof first[1] === 'string'
    ) {
      const millis = Date.parse(first[1]);
      if (!Number.isNaN(millis)) return Timestamp.fromMillis(millis);
    }
    const out: DocumentData = {};
    for (const [key, item] of entries) out[key] = decodeValue(item);
    return out;
  }
  return value;
}

/** A document time as decoded (`Timestamp`) or held in memory (`Date`); anything else is null. */
export function readDocumentTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
  return null;
}
