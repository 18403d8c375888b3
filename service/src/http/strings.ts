import { HttpError } from './errors';

const maxDepth = 64;

/**
 * The path of the first text (value or map key) holding U+0000, which PostgreSQL text cannot
 * store; null when there is none. Deeper values are left to the document checks, which refuse them.
 */
function nulPath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'value' : null;
  if (typeof value !== 'object' || value === null || depth > maxDepth) return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = nulPath(value[index], `${path}[${index}]`, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const where = path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return where.replaceAll('\u0000', '\\u0000');
    const found = nulPath(item, where, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Refuses a request body or query whose text holds U+0000, naming where. */
export function refuseNul(value: unknown): void {
  const path = nulPath(value);
  if (path !== null) {
    throw new HttpError(
      'invalid-value',
      `${path}: text must not contain the NUL character (U+0000)`,
    );
  }
}
