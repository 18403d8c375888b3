import { HttpError } from '../http/errors';
import { maxIndexedText } from '../http/strings';

/** A map as stored: JSON with timestamps as {"$timestamp": iso}. */
export type DocumentData = Record<string, unknown>;

const maxDepth = 32;
const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function invalid(path: string, what: string): never {
  throw new HttpError('invalid-value', `${path || 'data'}: ${what}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isTimestamp(value: unknown): value is { $timestamp: string } {
  return (
    isPlainObject(value) &&
    Object.keys(value).length === 1 &&
    typeof value.$timestamp === 'string' &&
    isoPattern.test(value.$timestamp)
  );
}

function resolveValue(value: unknown, path: string, now: string, depth: number): unknown {
  if (depth > maxDepth) invalid(path, `nested deeper than ${maxDepth} levels`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(path, 'numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => resolveValue(item, `${path}[${index}]`, now, depth + 1));
  }
  if (!isPlainObject(value)) invalid(path, 'unsupported value');
  const keys = Object.keys(value);
  if (keys.some((key) => key.startsWith('$'))) {
    if (keys.length === 1 && value.$serverTimestamp === true) return { $timestamp: now };
    if (keys.length === 1 && '$timestamp' in value) {
      const stamp = value.$timestamp;
      if (typeof stamp !== 'string' || !isoPattern.test(stamp) || isNaN(Date.parse(stamp))) {
        invalid(path, 'a timestamp must be ISO 8601 UTC with milliseconds');
      }
      return { $timestamp: stamp };
    }
    invalid(path, 'map keys beginning with "$" are reserved');
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    out[key] = resolveValue(value[key], path ? `${path}.${key}` : key, now, depth + 1);
  }
  return out;
}

/**
 * Checks a document written by a client and replaces every server-timestamp marker by `now`.
 * Throws an `invalid-value` error naming the first bad field; nothing partial comes back.
 */
export function resolveDocumentData(value: unknown, now: Date): DocumentData {
  if (!isPlainObject(value)) invalid('data', 'must be a map');
  const data = resolveValue(value, '', now.toISOString(), 0) as DocumentData;
  // Indexed columns have a row size limit on PostgreSQL; the same bound holds on every store.
  for (const field of ['authorId', 'status'] as const) {
    const text = data[field];
    if (typeof text === 'string' && text.length > maxIndexedText) {
      invalid(field, `at most ${maxIndexedText} characters`);
    }
  }
  return data;
}

/** The fields copied into indexed columns. */
export interface IndexedFields {
  authorId: string | null;
  status: string | null;
  editedAt: string | null;
}

export function indexedFields(data: DocumentData): IndexedFields {
  const timestamp = data.timestamp;
  const editedAt =
    isPlainObject(timestamp) && isTimestamp(timestamp.editedAt)
      ? timestamp.editedAt.$timestamp
      : null;
  return {
    authorId: typeof data.authorId === 'string' ? data.authorId : null,
    status: typeof data.status === 'string' ? data.status : null,
    editedAt,
  };
}
