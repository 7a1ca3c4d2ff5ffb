// The native shells' session. Their pages are another site than the Heftly cloud and their web
// views drop its cross-site cookie, so the server hands a shell's sign-in and sign-up a signed
// token instead. It is kept in the device's secure store and sent as `Authorization: Bearer` on
// every request to the cloud; the web keeps its HttpOnly cookie and has no token.
import { buildSettings } from '../platform/build_settings';
import { reportError } from '../platform/crash_reporting';
import { isNative } from '../platform/platform';
import { deviceSettings } from '../platform/device_settings';
import { secureStore, type SecureStore } from '../platform/secure_store';

const tokenKey = deviceSettings.sessionToken.key;

/** The header in which the server hands out the token. */
export const issuedTokenHeader = 'set-auth-token';

/** Sessions are bearer tokens in the shells, and in a build made for them (which a browser test runs). */
export function usesBearerSessions(): boolean {
  return isNative() || buildSettings().nativeBuild;
}

export class SessionToken {
  private _value: Promise<string | null> | null = null;
  /** The store's writes, one after another, so a removal never lands after a later save. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => SecureStore = secureStore) {}

  /** The token, read from the store once per run; null when there is none. */
  current(): Promise<string | null> {
    this._value ??= this.store()
      .get(tokenKey)
      .catch(() => null);
    return this._value;
  }

  save(token: string): Promise<void> {
    this._value = Promise.resolve(token);
    return this.write((store) => store.set(tokenKey, token));
  }

  /** Forgets the token (logout, account deleted, session refused). */
  drop(): Promise<void> {
    this._value = Promise.resolve(null);
    return this.write((store) => store.remove(tokenKey));
  }

  private write(change: (store: SecureStore) => Promise<void>): Promise<void> {
    const next = this._writes.then(() => change(this.store()));
    // A failed write goes to crash reporting; the next one still runs.
    this._writes = next.catch((error: unknown) => reportError(error));
    return next;
  }

  /**
   * `base` with the token: sent on every request, cookies left out (the session is the token's
   * alone), and a token the server hands out kept before the answer is read.
   */
  fetch(base: typeof fetch): typeof fetch {
    return async (input, init) => {
      const headers = new Headers(init?.headers);
      const token = await this.current();
      if (token) headers.set('authorization', `Bearer ${token}`);
      const response = await base(input, { ...init, headers, credentials: 'omit' });
      const issued = response.headers.get(issuedTokenHeader);
      if (issued) await this.save(issued);
      return response;
    };
  }
}

let shared: SessionToken | null = null;

/** The process's one token, where sessions are bearer tokens; null where they are the cookie. */
export function sessionToken(): SessionToken | null {
  if (!usesBearerSessions()) return null;
  return (shared ??= new SessionToken());
}
