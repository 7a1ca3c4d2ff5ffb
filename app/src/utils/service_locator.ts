// A tiny service locator: one lazily created instance per registered type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => unknown;
  instance?: unknown;
  /**
   * A flag of its own, so an instance that is itself undefined still counts as made.
   */
  created: boolean;
}

class ServiceLocator {
  private readonly _entries = new Map<Type<unknown>, Entry>();

  registerLazySingleton<T>(type: Type<T>, create: () => T): void {
    // Registering a type again replaces its entry, so an instance already made is dropped and the
    // next get runs the new factory.
    this._entries.set(type, { create, created: false });
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered with the service locator`);
    if (!entry.created) {
      entry.instance = entry.create();
      // Set only after the factory returns: if it throws, the next get tries again.
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Forgets every registration (unit tests). */
  reset(): void {
    this._entries.clear();
  }
}

export const serviceLocator = new ServiceLocator();
