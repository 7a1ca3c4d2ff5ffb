// @vitest-environment jsdom
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { BaseService, IsLoading, IsReady, type UIState } from './base_pod';
import { pod, Registry, RegistryScope, useListen, useRead, useWatch } from './registry';
import { itemAt } from '../../../common/item_at';

class CounterService extends BaseService {
  count = 0;
  bump(): void {
    this.count++;
    this.setUIState(new IsReady());
  }
}

class RoutingLike extends BaseService {
  override get initialState(): UIState {
    return new IsLoading();
  }
}

const appPod = pod('appPod', (ref) => new CounterService(ref));
const unobservedPod = pod('unobservedPod', (ref) => new RoutingLike(ref), 'unobserved');

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('Registry', () => {
  it('creates a service on first read and gives the same one afterwards', () => {
    const registry = new Registry();
    let created = 0;
    const counted = pod('countedPod', (ref) => {
      created++;
      return new CounterService(ref);
    });
    expect(created).toBe(0);
    const first = registry.read(counted);
    expect(registry.read(counted)).toBe(first);
    expect(created).toBe(1);
    expect(first.ref).toBe(registry);
    expect(new Registry().read(counted)).not.toBe(first);
  });

  it('keeps an app-lifetime service after its last watcher goes', async () => {
    const registry = new Registry();
    const service = registry.read(appPod);
    registry.watch(appPod, () => {})();
    await flush();
    expect(registry.read(appPod)).toBe(service);
  });

  it('discards an unobserved service once its last watcher goes, and the next one starts fresh', async () => {
    const registry = new Registry();
    const first = registry.read(unobservedPod);
    const stopA = registry.watch(unobservedPod, () => {});
    const stopB = registry.watch(unobservedPod, () => {});
    first.setUIState(new IsReady());
    stopA();
    await flush();
    expect(registry.read(unobservedPod)).toBe(first);
    stopB();
    await flush();
    const second = registry.read(unobservedPod);
    expect(second).not.toBe(first);
    expect(second.isLoading).toBe(true);
    expect(first.hasListeners).toBe(false);
  });

  it('keeps an unobserved service when a watcher comes back within the same turn', async () => {
    const registry = new Registry();
    const service = registry.read(unobservedPod);
    registry.watch(unobservedPod, () => {})();
    const stop = registry.watch(unobservedPod, () => {});
    await flush();
    expect(registry.read(unobservedPod)).toBe(service);
    stop();
  });

  it('passes the service to the watcher on each notification; an unsubscribe twice counts once', async () => {
    const registry = new Registry();
    const seen: number[] = [];
    const stop = registry.watch(unobservedPod, (service) => seen.push(service.state instanceof IsReady ? 1 : 0));
    const other = registry.watch(unobservedPod, () => {});
    registry.read(unobservedPod).setUIState(new IsReady());
    stop();
    stop();
    await flush();
    expect(seen).toEqual([1]);
    const kept = registry.read(unobservedPod);
    expect(kept.isReady).toBe(true);
    other();
  });
});

describe('registry hooks', () => {
  const scope = (registry: Registry) =>
    function Scope({ children }: { children: ReactNode }) {
      return <RegistryScope registry={registry}>{children}</RegistryScope>;
    };

  it('watch rebuilds on every notification; read does not', () => {
    const registry = new Registry();
    let watched = 0;
    let readOnly = 0;
    renderHook(() => (watched++, useWatch(appPod)), { wrapper: scope(registry) });
    renderHook(() => (readOnly++, useRead(appPod)), { wrapper: scope(registry) });
    const before = [watched, readOnly];
    act(() => registry.read(appPod).bump());
    act(() => registry.read(appPod).bump());
    expect(watched).toBe(itemAt(before, 0) + 2);
    expect(readOnly).toBe(before[1]);
  });

  it('listen runs the action on each notification without rebuilding', () => {
    const registry = new Registry();
    const counts: number[] = [];
    let renders = 0;
    renderHook(
      () => {
        renders++;
        useListen(appPod, (service) => counts.push(service.count));
      },
      { wrapper: scope(registry) },
    );
    const rendersBefore = renders;
    act(() => registry.read(appPod).bump());
    act(() => registry.read(appPod).bump());
    expect(counts).toEqual([1, 2]);
    expect(renders).toBe(rendersBefore);
  });

  it('an unmounted screen was the last watcher: the next read makes a new unobserved service', async () => {
    const registry = new Registry();
    function Screen() {
      const service = useWatch(unobservedPod);
      return <span>{service.isLoading ? 'Loading' : 'Ready'}</span>;
    }
    const view = render(
      <RegistryScope registry={registry}>
        <Screen />
      </RegistryScope>,
    );
    const first = registry.read(unobservedPod);
    act(() => first.setUIState(new IsReady()));
    expect(view.container.textContent).toBe('Ready');
    view.unmount();
    await flush();
    expect(registry.read(unobservedPod)).not.toBe(first);
    expect(registry.read(unobservedPod).isLoading).toBe(true);
  });
});
