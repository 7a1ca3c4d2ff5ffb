// Helpers for the server tests: a real server on port 0 over a fresh database, and an HTTP client
// that keeps its cookies like a browser.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { setLogSink } from './log.js';
import { outboxDir } from './mail.js';
import { itemAt } from '../../common/item_at.js';

/**
 * The in-process servers' log lines. Kept, not printed: a test that causes an error on purpose
 * reads them here, and a real failure is not lost among hundreds of expected ones.
 */
export const serverLog: string[] = [];
setLogSink((line) => void serverLog.push(line.trimEnd()));

export interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/** Log output read as the JSON lines it must be: a line that is not one fails the test. */
export function parseLogLines(lines: string[]): LogLine[] {
  return lines.filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as LogLine);
}

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const databaseTargets: DatabaseTarget[] = [{ name: 'sqlite' }, ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const }] : [])];

/** A schema of its own on the test PostgreSQL, so runs never see each other's rows. */
export async function freshPostgresUrl(): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `heftly_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Names the server's connections, so a test can find (and end) exactly those.
  url.searchParams.set('application_name', schema);
  return {
    url: url.toString(),
    name: schema,
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    },
  };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The outbox of a data folder, oldest first, waiting up to five seconds for it to hold `atLeast` mails. */
export async function readOutbox(dataDir: string, atLeast = 0): Promise<OutboxMail[]> {
  const folder = outboxDir(dataDir);
  for (let waited = 0; ; waited += 20) {
    const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.json')).sort();
    if (names.length >= atLeast || waited >= 5000) {
      return Promise.all(names.map(async (name) => JSON.parse(await readFile(path.join(folder, name), 'utf8')) as OutboxMail));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Every mail in the outbox, oldest first, once it holds at least `atLeast` (mails are sent in the background). */
  outbox(atLeast?: number): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

export async function startTestServer(target: DatabaseTarget, env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-test-'));
  const database = target.name === 'postgres' ? await freshPostgresUrl() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    PUBLIC_URL: 'http://heftly.test',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const app = await buildApp(settings, { clientDir: path.join(dataDir, 'no-client'), ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    settings,
    dataDir,
    outbox: (atLeast = 0) => readOutbox(dataDir, atLeast),
    async close() {
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiResponse {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One browser: keeps its session cookie and sends its own origin, as a page of the app would. */
export class TestClient {
  private cookies = new Map<string, string>();

  constructor(
    readonly baseUrl: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** The session's token, from the signed session cookie (the account answers do not carry it). */
  sessionToken(): string {
    const signed = decodeURIComponent(this.cookies.get('heftly.session_token') ?? '');
    return signed.slice(0, signed.lastIndexOf('.'));
  }

  /** The Cookie header this browser sends, for a request written by hand. */
  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** A fetch that sends this browser's cookies and origin and keeps the cookies it is given, for code that takes a fetch. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const sent = new Headers(init.headers);
    for (const [name, value] of Object.entries({ origin: this.baseUrl, ...this.extraHeaders })) if (!sent.has(name)) sent.set(name, value);
    if (this.cookies.size > 0 && !sent.has('cookie')) sent.set('cookie', this.cookieHeader());
    const url = typeof input === 'string' && input.startsWith('/') ? `${this.baseUrl}${input}` : input;
    const response = await fetch(url, { ...init, headers: sent });
    for (const line of response.headers.getSetCookie()) {
      const pair = itemAt(line.split(';'), 0);
      const index = pair.indexOf('=');
      const name = pair.slice(0, index);
      const value = pair.slice(index + 1);
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  };

  async request(method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiResponse> {
    const sent: Record<string, string> = { ...headers };
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      sent['content-type'] ??= 'application/json';
    }
    const response = await this.fetch(route, { method, headers: sent, body: payload });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  signUp(email: string, password: string) {
    return this.request('POST', '/api/auth/sign-up/email', { email, password });
  }

  signIn(email: string, password: string) {
    return this.request('POST', '/api/auth/sign-in/email', { email, password });
  }

  /** The same browser talking to another server address (say, after a restart on a new port). */
  at(baseUrl: string): TestClient {
    const moved = new TestClient(baseUrl, this.extraHeaders);
    for (const [name, value] of this.cookies) moved.cookies.set(name, value);
    return moved;
  }
}

/** fetch as a page of the app makes it: its own origin, and the cookies the server set. */
export function pageFetch(origin: string): typeof fetch {
  const jar = new Map<string, string>();
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const pair = itemAt(line.split(';'), 0);
      const index = pair.indexOf('=');
      const [name, value] = [pair.slice(0, index), pair.slice(index + 1)];
      if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}

/** No secret (of six characters or more) in any of the texts, and no reset token in a query. */
export function expectNoSecretIn(texts: string[], secrets: string[]): void {
  const everything = texts.join('\n');
  expect(secrets.length).toBeGreaterThan(0);
  for (const secret of secrets.filter((text) => text.length >= 6)) expect(everything).not.toContain(secret);
  expect(everything).not.toMatch(/token=/);
}

let counter = 0;
/** A unique address per call, so tests never share accounts. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs the server's process where it is expected to end by itself: its exit code and everything it wrote. */
export async function runToExit(started: ChildProcess[], env: Record<string, string>, args: string[] = []): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

/** Starts the server the way `npm run serve` does, as one process that a signal reaches directly. */
export function startProcess(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // A busy machine starts it slowly; one that never starts is ended, not left running.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Heftly is running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: itemAt(match, 1).replace('localhost', '127.0.0.1'), output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
