// Vite sets `import.meta.env.DEV`; under Node (the service, tsx, Vitest without Vite's define)
// `env` is absent, which counts as development.
const isDevelopment: boolean = (import.meta as { env?: { DEV?: boolean } }).env?.DEV ?? true;

/**
 * Makes a list that a value holds read-only. Lists are shared between copies of values, so a
 * change through any holder would change them all: in development the list is frozen so such a
 * change throws at once; in production this costs nothing.
 */
export function freezeList<T>(list: readonly T[]): readonly T[] {
  if (isDevelopment && !Object.isFrozen(list)) Object.freeze(list);
  return list;
}

/** Finds the member of an enumeration whose stored name equals `text` exactly. */
export function parseMember<T extends string>(members: readonly T[], text: unknown): T | null {
  return typeof text === 'string' && (members as readonly string[]).includes(text)
    ? (text as T)
    : null;
}

/**
 * An enumeration of stored names: each member under its own name, and `values` in order.
 * `export type Kind = (typeof Kind.values)[number]` names its type.
 */
export function members<const T extends readonly string[]>(
  values: T,
): { readonly [K in T[number]]: K } & { readonly values: T } {
  const named = Object.fromEntries(values.map((value) => [value, value]));
  return Object.freeze({ ...named, values: Object.freeze(values) }) as {
    readonly [K in T[number]]: K;
  } & { readonly values: T };
}
