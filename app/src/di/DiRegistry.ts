/** A class, abstract or not, used as the key of its own instances. */
export type AbstractType<T> = abstract new (...args: never[]) => T;

/** A key for what has no class of its own (a function, a value, an interface). */
export class DiToken<T> {
  declare private readonly _type: T;

  constructor(readonly description: string) {}

  toString(): string {
    return `DiToken(${this.description})`;
  }
}

export type DiKey<T> = AbstractType<T> | DiToken<T>;

export type DiCreate<T> = (registry: DiRegistry) => T;

type Registration =
  | { kind: 'factory'; create: DiCreate<unknown> }
  | { kind: 'lazySingleton'; create: DiCreate<unknown>; instance?: { value: unknown } }
  | { kind: 'singleton'; instance: unknown };

function describeKey(key: DiKey<unknown>): string {
  return key instanceof DiToken ? key.toString() : key.name || '(anonymous class)';
}

/**
 * The service registry: objects by type, created by a factory at every lookup, once at the first
 * lookup (lazy singleton), or given at registration (singleton). Creation functions resolve their
 * dependencies when they run, so registrations may name types that are registered later.
 */
export class DiRegistry {
  private readonly _registrations = new Map<DiKey<unknown>, Registration>();
  private readonly _creating = new Set<DiKey<unknown>>();

  registerFactory<T>(key: DiKey<T>, create: DiCreate<T>): void {
    this._add(key, { kind: 'factory', create });
  }

  registerLazySingleton<T>(key: DiKey<T>, create: DiCreate<T>): void {
    this._add(key, { kind: 'lazySingleton', create });
  }

  registerSingleton<T>(key: DiKey<T>, instance: T): void {
    this._add(key, { kind: 'singleton', instance });
  }

  isRegistered(key: DiKey<unknown>): boolean {
    return this._registrations.has(key);
  }

  get<T>(key: DiKey<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) {
      throw new Error(`DI: ${describeKey(key)} is not registered`);
    }
    switch (registration.kind) {
      case 'singleton':
        return registration.instance as T;
      case 'factory':
        return this._create(key, registration.create) as T;
      case 'lazySingleton':
        // A failed creation is not remembered, so the next lookup tries again.
        registration.instance ??= { value: this._create(key, registration.create) };
        return registration.instance.value as T;
    }
  }

  /** Forgets every registration and every created singleton. For tests. */
  reset(): void {
    this._registrations.clear();
    this._creating.clear();
  }

  private _add(key: DiKey<unknown>, registration: Registration): void {
    if (this._registrations.has(key)) {
      throw new Error(`DI: ${describeKey(key)} is already registered`);
    }
    this._registrations.set(key, registration);
  }

  private _create(key: DiKey<unknown>, create: DiCreate<unknown>): unknown {
    // Two creation functions that look each other up would otherwise recurse until the stack
    // overflows, far from the registration at fault.
    if (this._creating.has(key)) {
      throw new Error(`DI: circular dependency while creating ${describeKey(key)}`);
    }
    this._creating.add(key);
    try {
      return create(this);
    } finally {
      this._creating.delete(key);
    }
  }
}
