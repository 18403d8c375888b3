import { config, type ZodMiniType, type output } from 'zod/mini';
import english from 'zod/v4/locales/en.js';
import type { Parsed } from './filePaths';

// The small build carries no wording of its own; both sides answer in English.
config(english());

/** Checks a value with one of the contract's schemas; the first problem is named by its path. */
export function parseWith<T extends ZodMiniType>(schema: T, value: unknown): Parsed<output<T>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') + ': ' : '';
  return { ok: false, problem: `${where}${issue?.message ?? 'invalid value'}` };
}

export type { ZodMiniType as Schema, output as SchemaOutput } from 'zod/mini';
