import { flowKeys, maxIndexedText, timestampKeys, valueTags } from '@kivora/contract';
import { HttpError } from '../http/errors';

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

function isTimestamp(value: unknown): value is { $timestamp: string } {
  if (!isPlainObject(value) || Object.keys(value).length !== 1) return false;
  const stamp = value[valueTags.timestamp];
  return typeof stamp === 'string' && isoPattern.test(stamp);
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
    if (keys.length === 1 && value[valueTags.serverTimestamp] === true) {
      return { [valueTags.timestamp]: now };
    }
    if (keys.length === 1 && valueTags.timestamp in value) {
      const stamp = value[valueTags.timestamp];
      if (typeof stamp !== 'string' || !isoPattern.test(stamp) || isNaN(Date.parse(stamp))) {
        invalid(path, 'a timestamp must be ISO 8601 UTC with milliseconds');
      }
      return { [valueTags.timestamp]: stamp };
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
  for (const field of [flowKeys.authorId, flowKeys.status]) {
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

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function indexedFields(data: DocumentData): IndexedFields {
  const timestamp = data[flowKeys.timestamp];
  const edited = isPlainObject(timestamp) ? timestamp[timestampKeys.editedAt] : undefined;
  return {
    authorId: textOrNull(data[flowKeys.authorId]),
    status: textOrNull(data[flowKeys.status]),
    editedAt: isTimestamp(edited) ? edited.$timestamp : null,
  };
}
