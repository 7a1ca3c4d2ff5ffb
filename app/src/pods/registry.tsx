import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from './observable';

/** `app`: kept for the life of the app; `unobserved`: discarded when its last watcher goes. */
export type Lifetime = 'app' | 'unobserved';

/** A registry entry: knows how to create its service. */
export interface Pod<T extends Observable> {
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly create: (ref: Ref) => T;
}

export function pod<T extends Observable>(name: string, create: (ref: Ref) => T, lifetime: Lifetime = 'app'): Pod<T> {
  return { name, create, lifetime };
}

/** What services get: read only; services never watch each other. */
export interface Ref {
  read<T extends Observable>(entry: Pod<T>): T;
}

type AnyPod = Pod<Observable>;

export class Registry implements Ref {
  private readonly _instances = new Map<AnyPod, Observable>();
  private readonly _watchers = new Map<AnyPod, number>();

  read<T extends Observable>(entry: Pod<T>): T {
    let instance = this._instances.get(entry) as T | undefined;
    if (!instance) {
      instance = entry.create(this);
      this._instances.set(entry, instance);
    }
    return instance;
  }

  /** Calls `listener` after every notification of the entry's service; gives the unsubscribe. */
  watch<T extends Observable>(entry: Pod<T>, listener: (service: T) => void): () => void {
    const service = this.read(entry);
    const onNotify = () => listener(service);
    service.addListener(onNotify);
    const key = entry as AnyPod;
    this._watchers.set(key, (this._watchers.get(key) ?? 0) + 1);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      service.removeListener(onNotify);
      const left = (this._watchers.get(key) ?? 1) - 1;
      this._watchers.set(key, left);
      if (left === 0 && entry.lifetime === 'unobserved') {
        // Deferred, so a screen that re-subscribes within the same turn
        // (a remount) keeps the same service.
        queueMicrotask(() => {
          if ((this._watchers.get(key) ?? 0) === 0 && this._instances.get(key) === service) {
            this._instances.delete(key);
            service.dispose();
          }
        });
      }
    };
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** The one registry scope around the app shell. */
export function RegistryScope({ registry, children }: { registry?: Registry; children: ReactNode }) {
  const held = useRef<Registry | null>(null);
  if (!held.current) held.current = registry ?? new Registry();
  return <RegistryContext.Provider value={held.current}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No RegistryScope above this screen');
  return registry;
}

/** The entry's service, for a call; does not subscribe. */
export function useRead<T extends Observable>(entry: Pod<T>): T {
  return useRegistry().read(entry);
}

/** The entry's service; the screen rebuilds after each of its notifications. */
export function useWatch<T extends Observable>(entry: Pod<T>): T {
  const registry = useRegistry();
  const subscription = useRef<{ subscribe: (onChange: () => void) => () => void } | null>(null);
  if (!subscription.current) {
    subscription.current = { subscribe: (onChange) => registry.watch(entry, onChange) };
  }
  const service = registry.read(entry);
  // The service's own count of notifications: one sent between the build and the subscription
  // (an answer of the settings store, say) still rebuilds.
  useSyncExternalStore(subscription.current.subscribe, () => service.changeCount);
  return service;
}

/** Runs `action` with the service after each of its notifications, without rebuilding. */
export function useListen<T extends Observable>(entry: Pod<T>, action: (service: T) => void): void {
  const registry = useRegistry();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => registry.watch(entry, (service) => latest.current(service)), [registry, entry]);
}
