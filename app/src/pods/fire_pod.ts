import { MAX_BATCH_WRITES, MAX_BODY_BYTES } from '../../../common/limits';
import type * as z from 'zod/mini';
import {
  apiErrorSchema,
  createdTokenResponseSchema,
  personalTokenListResponseSchema,
  userDocumentResponseSchema,
  weightListResponseSchema,
  type CreatedTokenResponse,
  type PersonalTokenInfo,
} from '../../../common/api';
import type { TokenScope } from '../../../common/personal_tokens';
import { cloudRequest, userPath, weightPath } from '../data_sources/cloud_request';
import { Response, type DataSource } from '../data_sources/data_source';
import { sessionToken, type SessionToken } from '../data_sources/session_token';
import { Preferences } from '../models/preferences';
import { Weight } from '../models/weight';
import { AuthService } from '../pages/login/auth_service';
import { buildSettings } from '../platform/build_settings';
import { reportError } from '../platform/crash_reporting';
import { dropEarly, sendEarly, takeEarly } from '../platform/early_requests';
import { log } from '../platform/log';
import { requestTimeoutMs } from '../platform/request_timeout';
import type { DateTime } from '../utils/date_time';
import { asKey, doubleToString } from '../utils/utils';
import { Observable } from './observable';
import { pod } from './registry';

const tokensPath = '/api/users/me/tokens';

/** The signed-in account as the store needs it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface FireServiceOptions {
  /** The current user, looked up anew for every call. */
  currentUser?: () => CloudUser | null;
  fetch?: typeof fetch;
  /** Origin of the Heftly cloud; by default the build's server address (empty: the page's own origin). */
  baseUrl?: string;
  /** Told when the server answers 401: the session is gone. */
  onUnauthorized?: () => void;
  /** How long one request may take before it counts as a network failure. */
  timeoutMs?: number;
  /** The bearer token of the session, or null for the cookie; by default as the platform and build use. */
  sessionToken?: SessionToken | null;
}

/** Cuts writes into batches the server accepts: at most its count, and bodies under its size limit. */
export function splitBatches<T>(writes: T[]): T[][] {
  const budget = MAX_BODY_BYTES - 1024; // room for the envelope
  let current: T[] = [];
  const batches: T[][] = [current];
  let size = 0;
  for (const write of writes) {
    const bytes = new TextEncoder().encode(JSON.stringify(write)).length + 1;
    if (current.length > 0 && (current.length >= MAX_BATCH_WRITES || size + bytes > budget)) {
      current = [];
      batches.push(current);
      size = 0;
    }
    current.push(write);
    size += bytes;
  }
  return batches;
}

/** A non-2xx answer of the cloud. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    message: string,
    readonly status: number,
    /** The server's own words, when it gave them. */
    readonly reason = '',
  ) {
    super(message);
  }
}

/** The cloud answered something that is not the contract's shape. */
export class CloudFormatError extends Error {
  override readonly name = 'CloudFormatError';
}

/** A map's text the way log lines show it: {goal: 75.0, measurement: kg}. */
function mapText(map: object): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${typeof value === 'number' ? doubleToString(value) : String(value)}`);
  return `{${entries.join(', ')}}`;
}

/** The cloud's answer read by its schema; anything else is a CloudFormatError naming what it was. */
function answer<T extends z.ZodMiniType>(schema: T, body: unknown, what: string): z.output<T> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new CloudFormatError(`${what} is not in the API's shape${issue ? ` (${issue.path.join('.') || 'answer'}: ${issue.message})` : ''}`);
  }
  return parsed.data;
}

/** The reads a signed-in start sends ahead. */
const earlyPaths = [userPath, weightPath];

/** The cloud record store: one user document with the preferences, one weight document per day. */
export class FireService extends Observable implements DataSource {
  private readonly _currentUser: () => CloudUser | null;
  private readonly _fetch: typeof fetch;
  private readonly _baseUrl: string;
  private readonly _onUnauthorized: () => void;
  private readonly _timeoutMs: number;
  /** Whether requests go to the page's own origin through the browser, as the page's first script sends them. */
  private readonly _pageRequests: boolean;

  constructor(options: FireServiceOptions = {}) {
    super();
    this._currentUser = options.currentUser ?? (() => AuthService.instance.getUser);
    const network: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
    const token = options.sessionToken === undefined ? sessionToken() : options.sessionToken;
    this._fetch = token ? token.fetch(network) : network;
    this._baseUrl = options.baseUrl ?? buildSettings().serverUrl;
    this._onUnauthorized = options.onUnauthorized ?? (() => AuthService.instance.handleUnauthorized());
    this._timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this._pageRequests = !options.fetch && this._baseUrl === '';
  }

  get user(): CloudUser | null {
    return this._currentUser();
  }

  get validUser(): boolean {
    const user = this.user;
    return user !== null && user.uid !== '';
  }

  private _weightItemPath(date: DateTime): string {
    return `${weightPath}/${encodeURIComponent(asKey(date))}`;
  }

  getWeights(): Promise<Response<Weight[]>> {
    return this._guarded(async () => {
      // One unreadable document fails the whole read.
      const body = answer(weightListResponseSchema, await this._request('GET', weightPath), 'The weight list');
      return new Response(body.documents.map((document) => Weight.fromJson(document.fields)));
    });
  }

  addWeight(weight: Weight): Promise<Response> {
    return this._guarded(async () => {
      await this._request('PUT', this._weightItemPath(weight.date), weight.toJson());
      return new Response();
    });
  }

  addWeights(weights: Weight[]): Promise<Response> {
    return this._guarded(async () => {
      const writes = weights.map((weight) => ({ op: 'set', day: asKey(weight.date), fields: weight.toJson() }));
      // The server takes a bounded batch; a longer list goes in several. Each write is a
      // set-with-merge, so repeating a list after a failure part-way stores nothing twice.
      for (const batch of splitBatches(writes)) await this._request('POST', '/api/users/me/batch', { writes: batch });
      return new Response();
    });
  }

  deleteRecord(weight: Weight): Promise<Response> {
    return this._guarded(async () => {
      await this._request('DELETE', this._weightItemPath(weight.date));
      return new Response();
    });
  }

  /** One server call in one transaction: a failure is a failure, never a silent no-op. */
  deleteAllHistory(): Promise<Response> {
    return this._guarded(async () => {
      await this._request('DELETE', weightPath);
      return new Response();
    });
  }

  /** Never fails: without a user, or when the stored map does not read, the defaults. */
  async getPreferences(): Promise<Preferences> {
    if (!this.validUser) return Preferences.defaults();
    try {
      const body = userDocumentResponseSchema.safeParse(await this._request('GET', userPath));
      return Preferences.fromJson(body.success ? body.data.fields : {});
    } catch (error) {
      reportError(error, error instanceof Error ? error.stack : undefined);
      return Preferences.defaults();
    }
  }

  setPreferences(preferences: Preferences): Promise<Response<Preferences>> {
    return this._guarded(async () => {
      const map = preferences.toJson();
      log(`prefs: ${mapText(map)}`);
      await this._request('PATCH', userPath, map);
      return new Response(preferences);
    });
  }

  /** The account's personal tokens ("Connected apps"), newest first. */
  listTokens(): Promise<Response<PersonalTokenInfo[]>> {
    return this._guarded(async () => {
      return new Response(answer(personalTokenListResponseSchema, await this._request('GET', tokensPath), 'The token list').tokens);
    });
  }

  /** A new token; its value comes only in this answer. */
  createToken(name: string, scope: TokenScope): Promise<Response<CreatedTokenResponse>> {
    return this._guarded(async () => {
      return new Response(answer(createdTokenResponseSchema, await this._request('POST', tokensPath, { name, scope }), 'The new token'));
    });
  }

  revokeToken(id: string): Promise<Response> {
    return this._guarded(async () => {
      await this._request('DELETE', `${tokensPath}/${encodeURIComponent(id)}`);
      return new Response();
    });
  }

  /** The frame of every Response call: user check, then the cloud steps, with cloud errors reported. */
  private async _guarded<T>(steps: () => Promise<Response<T>>): Promise<Response<T>> {
    if (!this.validUser) return new Response<T>().failure(new Error('Invalid user'));
    try {
      return await steps();
    } catch (error) {
      reportError(error, error instanceof Error ? error.stack : undefined);
      return new Response<T>().failure(error);
    }
  }

  /**
   * Sends the two reads a signed-in start makes (preferences, records) at once, so they travel
   * together with the other start-up requests. Each answer is kept for the next read of its path
   * by the same user, which is when it takes effect; `dropEarlyReads` forgets unused ones.
   */
  startEarlyReads(): void {
    const uid = this.user?.uid;
    if (!uid) return;
    // On the web the page's first script has usually sent them already; a store that speaks to
    // the cloud another way (a shell's origin, a test's fetch) sends its own.
    if (!this._pageRequests) dropEarly(earlyPaths);
    for (const path of earlyPaths) sendEarly(path, () => this._send('GET', path), uid);
  }

  dropEarlyReads(): void {
    dropEarly(earlyPaths);
  }

  private _send(method: string, path: string, body?: unknown): Promise<globalThis.Response> {
    return this._fetch(this._baseUrl + path, cloudRequest(method, body, this._timeoutMs));
  }

  private async _request(method: string, path: string, body?: unknown): Promise<unknown> {
    // Any write in between would make an early read stale.
    if (method !== 'GET') dropEarly(earlyPaths);
    const response = await ((method === 'GET' ? takeEarly(path, this.user?.uid) : null) ?? this._send(method, path, body));
    if (!response.ok) {
      if (response.status === 401) this._onUnauthorized();
      let reason = '';
      try {
        const body = apiErrorSchema.safeParse(await response.json());
        if (body.success) reason = body.data.error;
      } catch {
        // No JSON body; the status says enough.
      }
      throw new HttpError(`${method} ${path} answered ${response.status}${reason ? `: ${reason}` : ''}`, response.status, reason);
    }
    const text = await response.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  }
}

export const firebasePod = pod('firebasePod', () => new FireService());
