// Every setting of the server, read from the environment and checked in one place.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { openDataFolder } from './data_folder.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: SQLite file in the data folder. */
  databaseUrl: string | null;
  /** SQLite's synchronous mode: FULL (the default) syncs every commit to disk; NORMAL may lose the last commits on a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Remote values served by GET /api/config, already as texts. */
  flags: Record<string, string>;
  sentryDsn: string | null;
  /** Absent: generated on first start and kept in the data folder. */
  authSecret: string | null;
  /** Fastify's trustProxy: false, a list of the proxies' addresses or networks, or (warned of at start) true or a hop count. */
  trustProxy: boolean | number | string[];
  /** Origins of the native shells' pages (capacitor://localhost, https://localhost) allowed to call the API. */
  nativeOrigins: string[];
  /** Connections one client address may hold open at once (requests in flight, behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Connections all clients together may hold open; null: derived from the process's descriptor limit. */
  maxConnections: number | null;
  /** The Prometheus metrics' own port; absent: no metrics. */
  metricsPort: number | null;
  metricsHost: string;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Setting ${setting} is not valid: ${reason}`);
    this.name = 'SettingsError';
  }
}

const defaultFlags = { health_services: 'false', health_services_ios: 'false' };

const urlWithProtocols = (protocols: string[], what: string) =>
  z.string().refine(
    (text) => {
      try {
        return protocols.includes(new URL(text).protocol);
      } catch {
        return false;
      }
    },
    { error: `must be ${what}` },
  );

const flagsSchema = z
  .string()
  .transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: 'must be a JSON object, for example {"health_services":"true"}' });
      return z.NEVER;
    }
  })
  .pipe(z.record(z.string(), z.unknown(), { error: 'must be a JSON object, for example {"health_services":"true"}' }));

const trustProxySchema = z.string().transform((text, ctx) => {
  const value = text.trim().toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (list.length > 0 && list.every(isProxyAddress)) return list;
  ctx.addIssue({ code: 'custom', message: "must be a comma-separated list of the proxies' addresses or networks (10.0.0.5, 10.0.0.0/8, fd00::/8), or false" });
  return z.NEVER;
});

/** The names proxy-addr takes for whole ranges of addresses. */
const addressRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a network in CIDR form, or one of the named ranges. */
function isProxyAddress(item: string): boolean {
  if (addressRanges.has(item.toLowerCase())) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * A warning for a TRUST_PROXY that trusts any peer (true, or a hop count): a client that reaches
 * the instance directly is then taken for the proxy, escapes the per-address cap and picks the
 * address the limits count with X-Forwarded-For. Null for an address list or false.
 */
export function trustProxyWarning(setting: Settings['trustProxy']): string | null {
  if (setting !== true && typeof setting !== 'number') return null;
  return (
    `TRUST_PROXY=${String(setting)} trusts whoever connects: any client that reaches this port directly can pick the address ` +
    "the rate limits count. Set TRUST_PROXY to the proxies' addresses (such as 10.0.0.5 or 10.0.0.0/24) and close the port to everyone else."
  );
}

const originsSchema = z.string().transform((text, ctx) => {
  const items = text
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const bad = items.find((item) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/i.test(item));
  if (bad !== undefined || items.length === 0) {
    ctx.addIssue({ code: 'custom', message: 'must be a comma-separated list of origins such as capacitor://localhost,https://localhost' });
    return z.NEVER;
  }
  return [...new Set(items.map((item) => item.toLowerCase()))];
});

const portNumber = z.coerce
  .number({ error: 'must be a port number from 0 to 65535' })
  .int({ error: 'must be a port number from 0 to 65535' })
  .min(0, { error: 'must be a port number from 0 to 65535' })
  .max(65535, { error: 'must be a port number from 0 to 65535' });
const hostName = z.string().regex(/^[^\s/]+$/, { error: 'must be a host name or address' });

const shape = {
  PORT: portNumber,
  HOST: hostName,
  DATA_DIR: z.string(),
  SQLITE_SYNCHRONOUS: z
    .string()
    .transform((text) => text.toUpperCase())
    .pipe(z.enum(['FULL', 'NORMAL'], { error: 'must be FULL or NORMAL' })),
  DATABASE_URL: urlWithProtocols(['postgres:', 'postgresql:'], 'a postgres:// or postgresql:// URL'),
  PUBLIC_URL: urlWithProtocols(['http:', 'https:'], 'an http:// or https:// URL'),
  SMTP_URL: urlWithProtocols(['smtp:', 'smtps:'], 'an smtp:// or smtps:// URL'),
  MAIL_FROM: z.string().regex(/^[^\r\n]*\S+@\S+[^\r\n]*$/, { error: 'must be an address such as "Heftly <no-reply@example.com>"' }),
  HEFTLY_FLAGS: flagsSchema,
  SENTRY_DSN: urlWithProtocols(['http:', 'https:'], 'an https:// DSN'),
  AUTH_SECRET: z.string().min(32, { error: 'must be at least 32 characters' }),
  TRUST_PROXY: trustProxySchema,
  NATIVE_ORIGINS: originsSchema,
  MAX_CONNECTIONS: z.coerce
    .number({ error: 'must be a whole number from 1 up' })
    .int({ error: 'must be a whole number from 1 up' })
    .min(1, { error: 'must be a whole number from 1 up' }),
  METRICS_PORT: portNumber,
  METRICS_HOST: hostName,
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce
    .number({ error: 'must be a whole number from 1 up' })
    .int({ error: 'must be a whole number from 1 up' })
    .min(1, { error: 'must be a whole number from 1 up' }),
} as const;

type Key = keyof typeof shape;

function read<K extends Key>(env: NodeJS.ProcessEnv, key: K): z.output<(typeof shape)[K]> | undefined {
  const raw = env[key];
  // An empty value counts as not set, as container tools often pass one.
  if (raw === undefined || raw.trim() === '') return undefined;
  const result = shape[key].safeParse(raw.trim());
  if (!result.success) throw new SettingsError(key, result.error.issues[0]?.message ?? 'cannot be read');
  return result.data as z.output<(typeof shape)[K]>;
}

function flagText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  // What is left of parsed JSON: numbers and booleans.
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Reads the settings; throws a SettingsError naming the first setting that does not parse. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = read(env, 'PORT') ?? 8080;
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(read(env, 'DATA_DIR') ?? './data');
  const publicUrl = (read(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const flagsValue = read(env, 'HEFTLY_FLAGS');
  const flags: Record<string, string> = { ...defaultFlags };
  for (const [key, value] of Object.entries(flagsValue ?? {})) flags[key] = flagText(value);
  const nativeOrigins = read(env, 'NATIVE_ORIGINS') ?? [];
  // The shells need a SameSite=None cookie, which browsers keep only when it is Secure: over plain
  // http (other than on this machine) nobody could stay signed in.
  const { protocol, hostname } = new URL(publicUrl);
  if (nativeOrigins.length > 0 && protocol !== 'https:' && !['localhost', '127.0.0.1', '[::1]'].includes(hostname)) {
    throw new SettingsError('NATIVE_ORIGINS', 'needs an https:// PUBLIC_URL, as the session cookie must then be Secure');
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl: read(env, 'DATABASE_URL') ?? null,
    sqliteSynchronous: read(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL',
    publicUrl,
    smtpUrl: read(env, 'SMTP_URL') ?? null,
    mailFrom: read(env, 'MAIL_FROM') ?? `Heftly <no-reply@${new URL(publicUrl).hostname}>`,
    flags,
    sentryDsn: read(env, 'SENTRY_DSN') ?? null,
    authSecret: read(env, 'AUTH_SECRET') ?? null,
    trustProxy: read(env, 'TRUST_PROXY') ?? false,
    nativeOrigins,
    maxConnectionsPerAddress: read(env, 'MAX_CONNECTIONS_PER_ADDRESS') ?? 256,
    maxConnections: read(env, 'MAX_CONNECTIONS') ?? null,
    metricsPort: read(env, 'METRICS_PORT') ?? null,
    metricsHost: read(env, 'METRICS_HOST') ?? '127.0.0.1',
  };
}

/** The session-signing secret: the setting, else the one kept in the data folder (made on first start). */
export function resolveAuthSecret(settings: Settings): string {
  if (settings.authSecret) return settings.authSecret;
  return openDataFolder(settings.dataDir, (folder) => keptSecret(path.join(folder, 'auth-secret')));
}

function keptSecret(file: string): string {
  let exists = false;
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
    exists = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  // 'wx' so two instances starting at once on one folder cannot overwrite each other's secret;
  // an empty or cut file is replaced.
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: exists ? 'w' : 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}
