import { remoteConfigResponseSchema } from '../../../common/api';
import { deviceSettings, type HeldConfig } from '../platform/device_settings';
import { dropEarly, sendEarly, takeEarly } from '../platform/early_requests';
import { configCacheKey, configPath, isFresh, remoteConfigSettings, type RemoteConfigSettings } from '../data_sources/remote_config_settings';
import { serverPath } from '../platform/build_settings';
import { now } from '../platform/clock';
import { errorText, log } from '../platform/log';
import { platformName } from '../platform/platform';
import { BaseService, IsLoading, IsReady, type UIState } from './base_pod';
import { pod, type Ref } from './registry';

export const healthServicesKey = 'health_services';
export const healthServicesIosKey = 'health_services_ios';

export { remoteConfigSettings, type RemoteConfigSettings };

export interface ConfigCache {
  load(): HeldConfig | null;
  save(held: HeldConfig): void;
}

const heldSchema = deviceSettings.remoteFlags.schema;

export class LocalConfigCache implements ConfigCache {
  private memory: HeldConfig | null = null;

  load(): HeldConfig | null {
    try {
      const text = localStorage.getItem(configCacheKey);
      if (!text) return this.memory;
      const parsed = heldSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return this.memory;
    }
  }

  save(held: HeldConfig): void {
    this.memory = held;
    try {
      localStorage.setItem(configCacheKey, JSON.stringify(held));
    } catch {
      // Storage unavailable: the values last for this run.
    }
  }
}

export class MemoryConfigCache implements ConfigCache {
  constructor(public held: HeldConfig | null = null) {}
  load(): HeldConfig | null {
    return this.held;
  }
  save(held: HeldConfig): void {
    this.held = held;
  }
}

/** Fetches the remote flags from the Heftly cloud and holds them on the device. */
export class RemoteConfigClient {
  private _settings: RemoteConfigSettings = remoteConfigSettings;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly cache: ConfigCache = new LocalConfigCache(),
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this._settings = settings;
  }

  private _isFresh(): boolean {
    return isFresh(this.cache.load()?.fetchedAt, this._settings);
  }

  private _send(): Promise<Response> {
    return this.fetchImpl(serverPath(configPath), {
      method: 'GET',
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: AbortSignal.timeout(this._settings.fetchTimeoutMillis),
    });
  }

  /** Sends the fetch that the next `fetchAndActivate` would make, when one is due; its values are activated only then. */
  startEarlyFetch(): void {
    if (this._isFresh()) return;
    // On the web the page's first script has usually sent it already.
    sendEarly(configPath, () => this._send());
  }

  dropEarlyFetch(): void {
    dropEarly([configPath]);
  }

  /** Within the minimum fetch interval this answers from the values already held. */
  async fetchAndActivate(): Promise<void> {
    const early = takeEarly(configPath);
    if (this._isFresh()) return;

    const response = await (early ?? this._send());
    if (!response.ok) throw new Error(`remote config request failed with status ${response.status}`);
    const body = remoteConfigResponseSchema.parse(await response.json());
    this.cache.save({ values: body.values, fetchedAt: now() });
  }

  getAll(): Record<string, string> {
    return { ...(this.cache.load()?.values ?? {}) };
  }
}

let sharedClient: RemoteConfigClient | null = null;

export function remoteConfigClient(): RemoteConfigClient {
  if (!sharedClient) sharedClient = new RemoteConfigClient();
  return sharedClient;
}

/** @public Puts a fake in place (unit tests). */
export function setRemoteConfigClient(next: RemoteConfigClient | null): void {
  sharedClient = next;
}

/** A remote text counts as true when it is "true" or "1", in any case. */
export function remoteBool(text: string | undefined): boolean {
  if (text === undefined) return false;
  const lower = text.toLowerCase();
  return lower === 'true' || lower === '1';
}

/** The app's remote feature flags. No screen watches it. */
export class RemoteConfigService extends BaseService {
  remoteConfig?: RemoteConfigClient;
  values: Map<string, string> = new Map();

  constructor(
    ref: Ref,
    private readonly clientSource: () => RemoteConfigClient = remoteConfigClient,
  ) {
    super(ref);
  }

  override get initialState(): UIState {
    return new IsLoading();
  }

  async initialize(): Promise<void> {
    try {
      const client = this.clientSource();
      await client.setConfigSettings(remoteConfigSettings);
      this.remoteConfig = client;
      await client.fetchAndActivate();
      this.values = new Map(Object.entries(client.getAll()));
    } catch (error) {
      log(`Config - Error getting remote config info: ${errorText(error)}`);
    }
    this.setUIState(new IsReady());
  }

  /** Sends the fetch of `initialize` ahead of it. */
  startEarlyFetch(): void {
    try {
      this.clientSource().startEarlyFetch();
    } catch {
      // `initialize` meets the same failure in its turn, and logs it there.
    }
  }

  dropEarlyFetch(): void {
    try {
      this.clientSource().dropEarlyFetch();
    } catch {
      // See startEarlyFetch.
    }
  }

  get isHealthServicesEnabled(): boolean {
    const key = platformName() === 'ios' ? healthServicesIosKey : healthServicesKey;
    return remoteBool(this.values.get(key));
  }
}

export const remoteConfigPod = pod('remoteConfigPod', (ref) => new RemoteConfigService(ref), 'app');
