/**
 * The fields of `current` with those given in `changes` replaced. An omitted or `undefined`
 * change keeps the current value; `null` is a real value (it clears a field that may be none).
 */
export function withChanges<T extends object>(current: T, changes: Partial<T>): T {
  const result = { ...current };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) result[key] = value as T[keyof T];
  }
  return result;
}
