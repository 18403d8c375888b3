import { parseWith, type Schema, type SchemaOutput } from '@kivora/contract';
import { HttpError } from './errors';

/** Parses a request body with its one schema; the first problem becomes a clear 400. */
export function parseBody<T extends Schema>(schema: T, body: unknown): SchemaOutput<T> {
  const parsed = parseWith(schema, body);
  if (!parsed.ok) throw new HttpError('invalid-value', parsed.problem);
  return parsed.value;
}
