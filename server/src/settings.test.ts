import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, resolveAuthSecret, SettingsError, trustProxyWarning } from './settings.js';

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: null,
      sqliteSynchronous: 'FULL',
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      sentryDsn: null,
      authSecret: null,
      trustProxy: false,
      nativeOrigins: [],
      maxConnectionsPerAddress: 256,
      maxConnections: null,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      flags: { health_services: 'false', health_services_ios: 'false' },
    });
  });

  it('reads every value it is given', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/heftly',
      DATABASE_URL: 'postgresql://heftly:pw@db:5432/heftly',
      PUBLIC_URL: 'https://weights.example.com/',
      SMTP_URL: 'smtps://user:pw@mail.example.com:465',
      MAIL_FROM: 'Heftly <hello@example.com>',
      HEFTLY_FLAGS: '{"health_services": true, "health_services_ios": "1", "limit": 3, "extra": {"a": 1}}',
      SENTRY_DSN: 'https://key@o1.ingest.example.io/2',
      AUTH_SECRET: 'a'.repeat(32),
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      NATIVE_ORIGINS: 'capacitor://localhost, HTTPS://localhost/',
      SQLITE_SYNCHRONOUS: 'normal',
      MAX_CONNECTIONS_PER_ADDRESS: '64',
      MAX_CONNECTIONS: '5000',
      METRICS_PORT: '9464',
      METRICS_HOST: '10.0.0.2',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/heftly',
      databaseUrl: 'postgresql://heftly:pw@db:5432/heftly',
      publicUrl: 'https://weights.example.com',
      mailFrom: 'Heftly <hello@example.com>',
      flags: { health_services: 'true', health_services_ios: '1', limit: '3', extra: '{"a":1}' },
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      nativeOrigins: ['capacitor://localhost', 'https://localhost'],
      sqliteSynchronous: 'NORMAL',
      maxConnectionsPerAddress: 64,
      maxConnections: 5000,
      metricsPort: 9464,
      metricsHost: '10.0.0.2',
    });
    expect(loadSettings({ PUBLIC_URL: 'http://heftly.test' }).mailFrom).toBe('Heftly <no-reply@heftly.test>');
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadSettings({ PORT: '' }).port).toBe(8080);
  });

  it.each([
    ['http://heftly.example.com', true],
    ['https://heftly.example.com', false],
    ['http://localhost:8080', false],
  ])('NATIVE_ORIGINS with PUBLIC_URL %s stops the start: %s', (publicUrl, stops) => {
    const load = () => loadSettings({ PUBLIC_URL: publicUrl, NATIVE_ORIGINS: 'capacitor://localhost' });
    if (stops) expect(load).toThrow('Setting NATIVE_ORIGINS is not valid: needs an https:// PUBLIC_URL, as the session cookie must then be Secure');
    else expect(load().nativeOrigins).toEqual(['capacitor://localhost']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['HOST', 'local host'],
    ['METRICS_PORT', 'any'],
    ['DATABASE_URL', 'mysql://db/heftly'],
    ['DATABASE_URL', 'not a url'],
    ['PUBLIC_URL', 'heftly.example.com'],
    ['SMTP_URL', 'http://mail.example.com'],
    ['MAIL_FROM', 'nobody'],
    ['HEFTLY_FLAGS', '{"health_services": "true"'],
    ['HEFTLY_FLAGS', '["health_services"]'],
    ['SENTRY_DSN', 'sentry'],
    ['AUTH_SECRET', 'short'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0/8'],
    ['TRUST_PROXY', 'fd00::/129'],
    ['NATIVE_ORIGINS', 'localhost'],
    ['NATIVE_ORIGINS', 'https://localhost/app'],
    ['NATIVE_ORIGINS', ' , '],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('stops on %s=%s with a message naming the setting', (name, value) => {
    let caught: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as SettingsError).setting).toBe(name);
    expect((caught as Error).message).toContain(name);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['10.0.0.5, 10.0.0.0/24, fd00::/8, loopback', ['10.0.0.5', '10.0.0.0/24', 'fd00::/8', 'loopback'], false],
    ['false', false, false],
  ])('%s is read as %j; a start-up warning: %s', (text, value, warned) => {
    const setting = loadSettings({ TRUST_PROXY: text }).trustProxy;
    expect(setting).toEqual(value);
    const warning = trustProxyWarning(setting);
    if (warned) expect(warning).toContain(`TRUST_PROXY=${text} trusts whoever connects`);
    else expect(warning).toBeNull();
  });
});

describe('session-signing secret', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('is generated once, kept readable by the owner only, and reused', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'heftly-secret-'));
    const settings = loadSettings({ DATA_DIR: dir });
    const first = resolveAuthSecret(settings);
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = path.join(dir, 'auth-secret');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(resolveAuthSecret(settings)).toBe(first);
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
  });

  it('comes from AUTH_SECRET when set, and replaces a cut file', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'heftly-secret-'));
    expect(resolveAuthSecret(loadSettings({ DATA_DIR: dir, AUTH_SECRET: 'b'.repeat(40) }))).toBe('b'.repeat(40));
    await writeFile(path.join(dir, 'auth-secret'), 'abc');
    const made = resolveAuthSecret(loadSettings({ DATA_DIR: dir }));
    expect(made).not.toBe('abc');
    expect(made.length).toBeGreaterThanOrEqual(32);
  });
});
