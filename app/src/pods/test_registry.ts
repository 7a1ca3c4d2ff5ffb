import type { Observable } from './observable';
import { Registry, type Pod } from './registry';

/** A registry whose chosen entries give prepared objects (unit tests of services). */
export class TestRegistry extends Registry {
  private readonly _overrides = new Map<Pod<Observable>, Observable>();

  override<T extends Observable>(entry: Pod<T>, value: T): this {
    this._overrides.set(entry, value);
    return this;
  }

  override read<T extends Observable>(entry: Pod<T>): T {
    return (this._overrides.get(entry) as T | undefined) ?? super.read(entry);
  }
}
