import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { captureLog } from '../platform/log';
import { setPlatformForTests, type PlatformName } from '../platform/platform';
import { IsReady } from './base_pod';
import { Registry } from './registry';
import { MemoryConfigCache, RemoteConfigClient, RemoteConfigService, remoteConfigSettings } from './remote_config_pod';

const minute = 60 * 1000;

/** A stand-in for the config route: answers with `values`, or fails. */
function configServer() {
  const server = {
    requests: 0,
    values: {} as Record<string, unknown>,
    failure: null as Error | null,
    status: 200,
    fetch: (async () => {
      server.requests += 1;
      if (server.failure) throw server.failure;
      return new Response(JSON.stringify({ values: server.values }), {
        status: server.status,
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof fetch,
  };
  return server;
}

let time = Date.parse('2024-03-01T10:00:00Z');
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  time = Date.parse('2024-03-01T10:00:00Z');
  setClock(() => time);
  log = captureLog();
});

afterEach(() => {
  setClock(null);
  setPlatformForTests(null);
  log.stop();
});

function serviceOver(server: ReturnType<typeof configServer>, cache = new MemoryConfigCache()) {
  const client = new RemoteConfigClient(server.fetch, cache);
  return new RemoteConfigService(new Registry(), () => client);
}

const configErrors = () => log.lines.filter((l) => l.startsWith('Config - Error getting remote config info: '));

describe('isHealthServicesEnabled', () => {
  it.each<[PlatformName, Record<string, unknown>, boolean]>([
    ['android', { health_services: 'TRUE' }, true],
    ['android', { health_services: 'true' }, true],
    ['android', { health_services: '1' }, true],
    ['android', { health_services: 'yes' }, false],
    ['android', { health_services: 'false' }, false],
    ['android', { health_services: '' }, false],
    ['android', { health_services_ios: 'true' }, false],
    ['web', { health_services: 'True' }, true],
    ['ios', { health_services: 'true' }, false],
    ['ios', { health_services_ios: 'TRUE' }, true],
    ['ios', { health_services: 'true', health_services_ios: '0' }, false],
    ['android', {}, false],
  ])('on %s with %j → %s', async (platform, values, expected) => {
    setPlatformForTests(platform);
    const server = configServer();
    server.values = values;
    const service = serviceOver(server);
    await service.initialize();
    expect(service.isHealthServicesEnabled).toBe(expected);
  });

  it('is false before initialize ever ran', () => {
    setPlatformForTests('android');
    const service = serviceOver(configServer());
    expect(service.isHealthServicesEnabled).toBe(false);
    expect(service.isLoading).toBe(true);
  });
});

describe('initialize', () => {
  it.each([
    ['the network is down', (s: ReturnType<typeof configServer>) => (s.failure = new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
    ['the server answers 500', (s: ReturnType<typeof configServer>) => (s.status = 500), 'status 500'],
    ['the body is not a config', (s: ReturnType<typeof configServer>) => (s.values = 'nonsense' as never), ''],
    ['a value is not a text', (s: ReturnType<typeof configServer>) => (s.values = { health_services: true }), 'health_services'],
  ])('when %s on the first run: logs, raises nothing, ends ready with flags off', async (_name, breakIt, text) => {
    setPlatformForTests('android');
    const server = configServer();
    server.values = { health_services: 'true' };
    breakIt(server);
    const service = serviceOver(server);
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.state).toBeInstanceOf(IsReady);
    expect(service.isHealthServicesEnabled).toBe(false);
    expect(configErrors()).toHaveLength(1);
    expect(configErrors()[0]).toContain(text);
  });

  it('keeps the previous values when a later fetch fails', async () => {
    setPlatformForTests('android');
    const server = configServer();
    server.values = { health_services: 'true' };
    const service = serviceOver(server);
    await service.initialize();
    time += 31 * minute;
    server.failure = new TypeError('Failed to fetch');
    await service.initialize();
    expect(server.requests).toBe(2);
    expect(service.isHealthServicesEnabled).toBe(true);
    expect(service.state).toBeInstanceOf(IsReady);
  });

  it('answers from the held values within 30 minutes and fetches again after them', async () => {
    setPlatformForTests('android');
    const server = configServer();
    server.values = { health_services: 'true' };
    const service = serviceOver(server);
    await service.initialize();

    server.values = { health_services: 'false' };
    time += 29 * minute;
    await service.initialize();
    expect(server.requests).toBe(1);
    expect(service.isHealthServicesEnabled).toBe(true);

    time += 2 * minute;
    await service.initialize();
    expect(server.requests).toBe(2);
    expect(service.isHealthServicesEnabled).toBe(false);
  });

  it('activates an early fetch only in initialize, and sends none while the held values are fresh', async () => {
    setPlatformForTests('android');
    const server = configServer();
    server.values = { health_services: 'true' };
    const service = serviceOver(server);
    service.startEarlyFetch();
    expect([server.requests, service.isHealthServicesEnabled]).toEqual([1, false]);
    await service.initialize();
    expect([server.requests, service.isHealthServicesEnabled]).toEqual([1, true]);

    time += 5 * minute;
    service.startEarlyFetch();
    await service.initialize();
    expect(server.requests).toBe(1);
  });

  it('answers from values a previous start kept on the device', async () => {
    setPlatformForTests('android');
    const cache = new MemoryConfigCache({ values: { health_services: '1' }, fetchedAt: time - 10 * minute });
    const server = configServer();
    const service = serviceOver(server, cache);
    await service.initialize();
    expect(server.requests).toBe(0);
    expect(service.isHealthServicesEnabled).toBe(true);
  });

  it('the client gives up on a server that does not answer within its fetch time-out', async () => {
    const hanging = ((_input: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch;
    const client = new RemoteConfigClient(hanging, new MemoryConfigCache());
    await client.setConfigSettings({ ...remoteConfigSettings, fetchTimeoutMillis: 50 });
    const started = Date.now();
    await expect(client.fetchAndActivate()).rejects.toThrow(/timeout/i);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(client.getAll()).toEqual({});
  });
});
