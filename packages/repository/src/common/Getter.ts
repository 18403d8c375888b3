import { Timestamp, type DocumentData } from '@kivora/api';

/** Anything with document content: a snapshot of a document or of a query answer. */
export interface DocumentLike {
  readonly data: DocumentData | undefined;
}

export type DataMap = Record<string, unknown>;

/** A plain map with text keys, as the service's documents hold them (not an array, not a time). */
export function isDataMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function mapOf(value: unknown): DataMap {
  return isDataMap(value) ? value : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Typed reads of a document's top-level fields. A missing, null or ill-typed field gives the
 * default, so an old or foreign document still reads.
 */
export const Getter = Object.freeze({
  getString(doc: DocumentLike, key: string): string {
    return stringOf(doc.data?.[key]);
  },
  getNestedDoc(doc: DocumentLike, key: string): DataMap {
    return mapOf(doc.data?.[key]);
  },
  getIterable(doc: DocumentLike, key: string): unknown[] {
    return listOf(doc.data?.[key]);
  },
});

/**
 * Typed reads of a nested map's fields, with the same defaults. JSON has one number type, so a
 * stored 12 and 12.0 are the same value: `getDouble` takes any finite number and `getInt` only
 * whole ones.
 */
export const GetFromMap = Object.freeze({
  getString(map: DataMap, key: string): string {
    return stringOf(map[key]);
  },
  getInt(map: DataMap, key: string): number {
    const value = map[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  },
  getDouble(map: DataMap, key: string): number {
    const value = map[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  },
  getDate(map: DataMap, key: string): Date | null {
    const value = map[key];
    if (value instanceof Timestamp) return value.toDate();
    if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
    return null;
  },
  getNestedDoc(map: DataMap, key: string): DataMap {
    return mapOf(map[key]);
  },
  getIterable(map: DataMap, key: string): unknown[] {
    return listOf(map[key]);
  },
});

/** A document together with its id. */
export interface IdentifiedDocument extends DocumentLike {
  readonly id: string;
}
