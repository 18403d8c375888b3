import type { z } from 'zod';
import { HttpError } from './errors';

/** Parses a request body with its one schema; the first problem becomes a clear 400. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') + ': ' : '';
    throw new HttpError('invalid-value', `${where}${issue?.message ?? 'invalid request body'}`);
  }
  return result.data;
}
