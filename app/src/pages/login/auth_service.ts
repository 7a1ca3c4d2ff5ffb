import { sessionToken, type SessionToken } from '../../data_sources/session_token';
import { afterFirstScreen } from '../../first_screen';
import { serverOrigin } from '../../platform/build_settings';
import { reportError } from '../../platform/crash_reporting';
import { clearSettingsAtLogout } from '../../platform/device_settings';
import { errorText, log } from '../../platform/log';
import { fetchWithTimeout, requestTimeoutMs } from '../../platform/request_timeout';
import type { AuthClient } from './auth_client';
import { keptUserKey, parseKeptUser, type AuthUser } from './kept_user';

export type { AuthUser };

/** Outcome of a sign-in or sign-up: `user` is absent when the attempt failed for any reason. */
export class LoginResult {
  readonly user?: AuthUser;

  constructor(user?: AuthUser) {
    if (user) this.user = user;
  }
}

/** Outcome of deleting the account. */
export const AccountDeletion = { deleted: 'deleted', wrongPassword: 'wrongPassword', failed: 'failed' } as const;
export type AccountDeletion = (typeof AccountDeletion)[keyof typeof AccountDeletion];

/** A refusal of the account server, raised by `resetPassword` and `confirmPasswordReset`. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Where the signed-in user is kept on the device between starts. */
export interface UserStorage {
  load(): AuthUser | null;
  save(user: AuthUser | null): void;
}

export class LocalUserStorage implements UserStorage {
  private memory: AuthUser | null = null;

  load(): AuthUser | null {
    try {
      return parseKeptUser(localStorage.getItem(keptUserKey));
    } catch {
      // Storage disabled (private mode, tests): the user lasts for this run only.
      return this.memory;
    }
  }

  save(user: AuthUser | null): void {
    this.memory = user;
    try {
      if (user) localStorage.setItem(keptUserKey, JSON.stringify({ uid: user.uid, email: user.email }));
      else localStorage.removeItem(keptUserKey);
    } catch {
      // See load.
    }
  }
}

export class MemoryUserStorage implements UserStorage {
  constructor(private user: AuthUser | null = null) {}
  load(): AuthUser | null {
    return this.user;
  }
  save(user: AuthUser | null): void {
    this.user = user;
  }
}

interface ServerUser {
  id?: unknown;
  email?: unknown;
}

interface ServerError {
  message?: string;
  statusText?: string;
  status?: number;
  code?: string;
}

function toUser(user: ServerUser | null | undefined): AuthUser | null {
  if (!user || typeof user.id !== 'string' || user.id === '') return null;
  return { uid: user.id, email: typeof user.email === 'string' ? user.email : '' };
}

function serverErrorText(error: ServerError): string {
  return error.message || error.code || error.statusText || `status ${error.status ?? 'unknown'}`;
}

export interface AuthServiceOptions {
  /** Origin of the Heftly cloud; the build's server address (the page's own origin on the web) by default. */
  baseURL?: string;
  /** Replaces the network, for tests. */
  fetch?: typeof fetch;
  storage?: UserStorage;
  /** How long one account request may take before it fails. */
  timeoutMs?: number;
  /** The bearer token of the session, or null for the cookie; by default as the platform and build use. */
  sessionToken?: SessionToken | null;
}

/** The app's one gateway to the account server; a single instance for the process. */
export class AuthService {
  private static _instance: AuthService | null = null;
  private static _options: AuthServiceOptions = {};

  static get instance(): AuthService {
    if (!AuthService._instance) AuthService._instance = new AuthService(AuthService._options);
    return AuthService._instance;
  }

  /** Drops the instance; the next access creates one with these options (tests). */
  static resetForTests(options: AuthServiceOptions = {}): void {
    AuthService._instance = null;
    AuthService._options = options;
  }

  private readonly _baseURL: string;
  private readonly _fetch: typeof fetch;
  private readonly _token: SessionToken | null;
  private readonly _timeoutMs: number;
  private _client: Promise<AuthClient> | null = null;
  private readonly _storage: UserStorage;
  private _user: AuthUser | null;
  private readonly _sessionLostListeners = new Set<() => void>();

  private constructor(options: AuthServiceOptions) {
    this._baseURL = options.baseURL ?? serverOrigin();
    this._token = options.sessionToken === undefined ? sessionToken() : options.sessionToken;
    const network: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._fetch = this._token ? this._token.fetch(network) : network;
    this._timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this._storage = options.storage ?? new LocalUserStorage();
    // Restored synchronously, so `isLoggedIn` answers at once, like a hosted account SDK.
    this._user = this._storage.load();
    // Nobody kept (a new install over a keychain that outlived the old one): no session either.
    if (!this._user) void this._token?.drop().catch(() => {});
    void this._setup();
    const kept = this._user;
    if (kept) afterFirstScreen(() => void this._confirmSession(kept));
    log('Auth Service constructor call');
  }

  /** Starts fetching the account library's code ahead of the first account action. */
  preloadClient(): void {
    this.client().catch(() => {
      // The action itself tries again and reports its failure.
    });
  }

  /** The account library's client, its code fetched on first use; a failed fetch is tried again next time. */
  private client(): Promise<AuthClient> {
    this._client ??= import('./auth_client').then(
      ({ makeClient }) => makeClient(this._baseURL, this._fetch, this._timeoutMs),
      (error: unknown) => {
        this._client = null;
        throw error;
      },
    );
    return this._client;
  }

  get isLoggedIn(): boolean {
    return this._user !== null;
  }

  get getUser(): AuthUser | null {
    return this._user;
  }

  async signUpFirebase(email: string, password: string): Promise<LoginResult> {
    try {
      // Heftly shows no names; the server keeps names short, and an address may be longer.
      const { data, error } = await (await this.client()).signUp.email({ email, password, name: '' });
      if (error || !data) return new LoginResult();
      let user = toUser(data.user);
      // A server that does not open a session on sign-up says so with a null token (the token
      // itself never reaches the page): sign in with the new account.
      if (user && data.token === null) {
        const signIn = await (await this.client()).signIn.email({ email, password });
        user = signIn.error ? null : toUser(signIn.data?.user);
      }
      if (!user) return new LoginResult();
      this._setUser(user);
      return new LoginResult(user);
    } catch {
      return new LoginResult();
    }
  }

  async signInFirebase(email: string, password: string): Promise<LoginResult> {
    try {
      const { data, error } = await (await this.client()).signIn.email({ email, password });
      if (error) {
        log(`Error: ${serverErrorText(error)}`);
        return new LoginResult();
      }
      const user = toUser(data?.user);
      if (!user) {
        log('Error: auth not available');
        return new LoginResult();
      }
      this._setUser(user);
      return new LoginResult(user);
    } catch (e) {
      log(`Error: ${errorText(e)}`);
      return new LoginResult();
    }
  }

  /** Asks the server to e-mail a reset link that opens the app's reset page; raises on refusal. */
  async resetPassword(email: string): Promise<void> {
    const { error } = await (
      await this.client()
    ).requestPasswordReset({
      email,
      redirectTo: new URL('/reset-password', this._baseURL).toString(),
    });
    if (error) throw new AuthError(serverErrorText(error), error.status, error.code);
  }

  /** Sets a new password with the token of a reset link; raises on an expired or used token. */
  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    const { error } = await (await this.client()).resetPassword({ token, newPassword });
    if (error) throw new AuthError(serverErrorText(error), error.status, error.code);
  }

  /**
   * Signs out, then clears the device's settings. The store is cleared only once the sign-out has
   * succeeded: a sign-out that fails (no network, server down) raises to the caller and leaves
   * the user signed in with the settings as they were. Then `restartRouting` (the start-up
   * routing's `initialize`, handed in by the screen) shows the login page.
   */
  async logout(restartRouting: () => Promise<void>): Promise<void> {
    let answer: Awaited<ReturnType<AuthClient['signOut']>>;
    try {
      answer = await (await this.client()).signOut();
    } catch (error) {
      throw new AuthError(`Sign-out failed: ${errorText(error)}`);
    }
    const { error } = answer as { error: ServerError | null };
    // 401: the server had no session for us any more, which is signed out too.
    if (error && error.status !== 401) throw new AuthError(serverErrorText(error), error.status, error.code);
    this._setUser(null);
    // A token the store fails to drop is reported; the server has ended its session already.
    await this._token?.drop().catch(() => {});
    await clearSettingsAtLogout();
    await this._setup();
    // Not waited for; a failure of the restart goes to crash reporting, not into the void.
    restartRouting().catch((error: unknown) => reportError(error));
  }

  /**
   * Deletes the account and every record of it on the server, after checking the password again.
   * On success the device's settings go and the app returns to the login page.
   */
  async deleteAccount(restartRouting: () => Promise<void>, password: string): Promise<AccountDeletion> {
    try {
      const { error } = await (await this.client()).$fetch('/delete-account', { method: 'POST', body: { password } });
      if (error) {
        log(`Error: ${serverErrorText(error)}`);
        return error.status === 400 ? AccountDeletion.wrongPassword : AccountDeletion.failed;
      }
    } catch (e) {
      log(`Error: ${errorText(e)}`);
      return AccountDeletion.failed;
    }
    await clearSettingsAtLogout();
    this._setUser(null);
    await this._token?.drop().catch(() => {});
    restartRouting().catch((error: unknown) => reportError(error));
    return AccountDeletion.deleted;
  }

  /** The server answered 401: the session is gone, so the device counts as signed out. */
  handleUnauthorized(): void {
    if (!this._user) return;
    this._setUser(null);
    void this._token?.drop().catch(() => {});
    for (const listener of [...this._sessionLostListeners]) listener();
  }

  /** Called when the session ends without a logout (expired, revoked); gives the unsubscribe. */
  onSessionLost(listener: () => void): () => void {
    this._sessionLostListeners.add(listener);
    return () => this._sessionLostListeners.delete(listener);
  }

  private _setUser(user: AuthUser | null): void {
    this._user = user;
    this._storage.save(user);
  }

  private async _setup(): Promise<void> {
    if (this.isLoggedIn) await this._initDatabase();
  }

  // The records live behind plain HTTP requests that cache nothing on the
  // device, so there are no database settings to put in place.
  private async _initDatabase(): Promise<void> {}

  // The kept user may outlive its session (expired, revoked, server reset); the server's answer
  // corrects it without holding up the start, asked once the first screen is up (a read the start
  // makes meanwhile tells as well). A plain request rather than the account library's, so a start
  // does not wait for that library's code.
  private async _confirmSession(kept: AuthUser): Promise<void> {
    try {
      const response = await fetchWithTimeout(this._fetch, this._timeoutMs)(`${this._baseURL}/api/auth/get-session`, {
        credentials: 'include',
        headers: { accept: 'application/json' },
      });
      if (this._user !== kept) return; // signed in or out meanwhile
      if (response.status === 401) return this.handleUnauthorized();
      if (!response.ok) return; // server error: keep the user
      const body = (await response.json()) as { user?: ServerUser } | null;
      const user = toUser(body?.user);
      if (this._user !== kept) return;
      if (!user) this.handleUnauthorized();
      else if (user.uid !== kept.uid || user.email !== kept.email) this._setUser(user);
    } catch {
      // Offline: keep the user; the first record request will tell.
    }
  }
}

export function authService(): AuthService {
  return AuthService.instance;
}
