import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, MemoryUserStorage } from '../pages/login/auth_service';
import { FakeConnectivityChecker, setConnectivityCheckerFactory } from '../platform/connectivity';
import { captureCrashReports } from '../platform/crash_reporting';
import { FakeKeyValueStore, setKeyValueStore } from '../platform/key_value_store';
import { captureLog } from '../platform/log';
import { AdIds } from '../utils/ad_ids';
import type { BaseService } from './base_pod';
import { LocalDataService } from './local_pod';
import { Registry } from './registry';
import { RoutingService, routingPod } from './routing_pod';
import { itemAt } from '../../../common/item_at';

// Each step of the start-up is a recorded stand-in that can be told to fail.
const steps = vi.hoisted(() => {
  const order: string[] = [];
  /** Reads sent ahead ("data sent") and forgotten afterwards ("data dropped"). */
  const early: string[] = [];
  const failing = new Set<string>();
  const during = new Map<string, () => void>();
  const run = async (name: string) => {
    order.push(name);
    during.get(name)?.();
    if (failing.has(name)) throw new Error(`${name} broke`);
  };
  const stepPod = async (podName: string, step: string) => {
    const { pod } = await import('./registry');
    const { BaseService } = await import('./base_pod');
    class StepService extends BaseService {
      initialize() {
        return run(step);
      }
      startEarlyFetch() {
        early.push(`${step} sent`);
      }
      dropEarlyFetch() {
        early.push(`${step} dropped`);
      }
      startEarlyReads() {
        early.push(`${step} sent`);
      }
      dropEarlyReads() {
        early.push(`${step} dropped`);
      }
    }
    return pod(podName, (ref) => new StepService(ref));
  };
  return { order, early, failing, during, stepPod };
});

vi.mock('./remote_config_pod', async () => ({ remoteConfigPod: await steps.stepPod('remoteConfigPod', 'remoteConfig') }));
vi.mock('./data_pod', async () => ({ dataPod: await steps.stepPod('dataPod', 'data') }));
vi.mock('./reminders_pod', async () => ({ remindersPod: await steps.stepPod('remindersPod', 'reminders') }));
vi.mock('./health_services_pod', async () => ({ healthPod: await steps.stepPod('healthPod', 'health') }));

const stateNames = (service: BaseService) => {
  const seen: string[] = [];
  service.addListener(() => seen.push(service.state.constructor.name));
  return seen;
};

let connectivity: FakeConnectivityChecker;
let crashes: ReturnType<typeof captureCrashReports>;
let log: ReturnType<typeof captureLog>;

function signIn(uid: string | null) {
  AuthService.resetForTests({
    baseURL: 'https://heftly.test',
    // The session check at start stays unanswered; routing relies on the kept user alone.
    fetch: () => new Promise(() => {}),
    storage: new MemoryUserStorage(uid ? { uid, email: `${uid}@example.com` } : null),
  });
}

beforeEach(() => {
  steps.order.length = 0;
  steps.early.length = 0;
  steps.failing.clear();
  steps.during.clear();
  vi.spyOn(AdIds, 'setupConfig').mockImplementation(() => void steps.order.push('ads'));
  connectivity = new FakeConnectivityChecker(true);
  setConnectivityCheckerFactory(() => connectivity);
  setKeyValueStore(new FakeKeyValueStore());
  crashes = captureCrashReports();
  log = captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityCheckerFactory(null);
  setKeyValueStore(null);
  crashes.stop();
  log.stop();
  AuthService.resetForTests();
});

describe('RoutingService.initialize', () => {
  it('starts loading', () => {
    expect(new Registry().read(routingPod).isLoading).toBe(true);
  });

  it.each([
    ['offline', false, null, ['NoInternetConnection'], 'offline', []],
    ['signed out', true, null, ['LoginRequired'], 'login', []],
    ['signed in', true, 'u-42', ['IsLoading', 'IsReady'], 'dashboard', ['remoteConfig', 'data', 'reminders', 'health', 'ads']],
  ])('%s: states %j, screen %s, steps %j', async (_name, connected, uid, states, screen, order) => {
    connectivity.connected = connected;
    signIn(uid);
    const routing = new Registry().read(routingPod);
    const seen = stateNames(routing);
    expect(routing.screen).toBeNull();
    await routing.initialize();
    expect(seen).toEqual(states);
    expect(routing.screen).toBe(screen);
    expect(steps.order).toEqual(order);
    expect(crashes.reports).toHaveLength(0);
  });

  it.each([
    ['signed in', 'u-42', true, ['remoteConfig sent', 'data sent'], ['remoteConfig sent', 'data sent', 'remoteConfig dropped', 'data dropped']],
    ['signed in, offline', 'u-42', false, ['remoteConfig sent', 'data sent'], ['remoteConfig sent', 'data sent', 'remoteConfig dropped', 'data dropped']],
    ['signed out', null, true, [], []],
  ])(
    '%s: the reads of the steps go out with the connectivity check and unused answers are dropped at the end',
    async (_name, uid, connected, beforeAnswer, atEnd) => {
      signIn(uid);
      let answer: (value: boolean) => void = () => {};
      vi.spyOn(connectivity, 'hasConnection').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const routing = new Registry().read(routingPod);
      const run = routing.initialize();
      await vi.waitFor(() => expect(steps.early).toEqual(beforeAnswer));
      expect(steps.order).toEqual([]);
      answer(connected);
      await run;
      expect(steps.early).toEqual(atEnd);
    },
  );

  it('writes the signed-in uid', async () => {
    signIn('u-42');
    await new Registry().read(routingPod).initialize();
    expect(log.lines).toContain('User uid: u-42');
  });

  it.each([
    ['remoteConfig', ['remoteConfig']],
    ['data', ['remoteConfig', 'data']],
    ['reminders', ['remoteConfig', 'data', 'reminders']],
    ['health', ['remoteConfig', 'data', 'reminders', 'health']],
  ])('a failing %s step skips the later ones, is reported once and still ends ready', async (failing, ran) => {
    steps.failing.add(failing);
    signIn('u-42');
    const routing = new Registry().read(routingPod);
    const seen = stateNames(routing);
    await routing.initialize();
    expect(steps.order).toEqual(ran);
    expect(crashes.reports).toHaveLength(1);
    expect(itemAt(crashes.reports, 0).error).toEqual(new Error(`${failing} broke`));
    expect(itemAt(crashes.reports, 0).stack).toContain(`${failing} broke`);
    expect(seen).toEqual(['IsLoading', 'IsReady']);
  });

  it('ends on the login page when the server ended the session while the services loaded', async () => {
    signIn('u-42');
    steps.during.set('data', () => AuthService.instance.handleUnauthorized());
    const routing = new Registry().read(routingPod);
    const seen = stateNames(routing);
    await routing.initialize();
    expect(seen).toEqual(['IsLoading', 'LoginRequired']);
    expect(steps.order).toEqual(['remoteConfig', 'data', 'reminders', 'health', 'ads']);
  });

  it.each([
    ['the session ended, so the records went to the local store', true, 0],
    ['the user is still signed in', false, 1],
  ])('a not-implemented call of the local store while loading, when %s: %s crash reports', async (_name, sessionLost, reports) => {
    signIn('u-42');
    steps.during.set('data', () => {
      if (sessionLost) AuthService.instance.handleUnauthorized();
      void new LocalDataService().getWeights();
    });
    const routing = new Registry().read(routingPod);
    const seen = stateNames(routing);
    await routing.initialize();
    expect(steps.order).toEqual(['remoteConfig', 'data']);
    expect(seen).toEqual(['IsLoading', sessionLost ? 'LoginRequired' : 'IsReady']);
    expect(crashes.reports).toHaveLength(reports);
  });

  it('keeps the offline state up during a retry until the check answers, then moves on', async () => {
    connectivity.connected = false;
    signIn(null);
    const routing = new Registry().read(routingPod);
    await routing.initialize();
    expect(routing.screen).toBe('offline');

    connectivity.connected = true;
    let answer: (value: boolean) => void = () => {};
    vi.spyOn(connectivity, 'hasConnection').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const retry = routing.initialize();
    await Promise.resolve();
    expect(routing.screen).toBe('offline');
    answer(true);
    await retry;
    expect(routing.screen).toBe('login');
  });

  it('lets an error of the connectivity check itself reach the caller, without a state change', async () => {
    vi.spyOn(connectivity, 'hasConnection').mockRejectedValue(new Error('checker broke'));
    signIn('u-42');
    const routing = new Registry().read(routingPod);
    const seen = stateNames(routing);
    await expect(routing.initialize()).rejects.toThrow('checker broke');
    expect(seen).toEqual([]);
    expect(routing.isLoading).toBe(true);
  });

  it('is discarded with its last watcher, and a new one starts loading', async () => {
    signIn(null);
    const registry = new Registry();
    const stop = registry.watch(routingPod, () => {});
    const first = registry.read(routingPod);
    await first.initialize();
    stop();
    await Promise.resolve();
    const second = registry.read(routingPod);
    expect(second).not.toBe(first);
    expect(second).toBeInstanceOf(RoutingService);
    expect(second.isLoading).toBe(true);
  });
});
