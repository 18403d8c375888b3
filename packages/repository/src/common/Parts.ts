/** Gives the named part of a set of objects that are built from each other. */
export type Lookup<Parts> = <K extends keyof Parts>(name: K) => Parts[K];

/**
 * How each of the `Built` parts is made, from the other parts it looks up. The one place where a
 * layer's constructors are called with their collaborators: the app's registry and the tests both
 * build from it, each with its own lookup.
 */
export type Builders<Parts, Built extends keyof Parts> = {
  readonly [K in Built]: (get: Lookup<Parts>) => Parts[K];
};

/**
 * Builds every part once, from `given` and the parts built before it, so that objects looking up
 * the same part share one instance, as the objects of one app do.
 */
export function buildAll<Given extends object, Built extends object>(
  given: Given,
  builders: Builders<Given & Built, keyof Built>,
): Built {
  const built = new Map<PropertyKey, unknown>();
  const building = new Set<PropertyKey>();
  const table = builders as Record<
    PropertyKey,
    ((get: Lookup<Given & Built>) => unknown) | undefined
  >;

  const get = ((name: PropertyKey): unknown => {
    if (Object.hasOwn(given, name)) return (given as Record<PropertyKey, unknown>)[name];
    if (built.has(name)) return built.get(name);
    const build = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!build) throw new Error(`Nothing given or built is named ${String(name)}`);
    // Two builders that look each other up would otherwise recurse until the stack overflows.
    if (building.has(name)) throw new Error(`Circular parts while building ${String(name)}`);
    building.add(name);
    try {
      const part = build(get);
      built.set(name, part);
      return part;
    } finally {
      building.delete(name);
    }
  }) as Lookup<Given & Built>;

  for (const name of Object.keys(table)) get(name as keyof (Given & Built));
  return Object.fromEntries(built) as Built;
}
