// Starts the real Heftly server (the same entry point `npm run serve` uses) on a fresh data
// folder and a free loopback port, for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(repoRoot, 'dist', 'server', 'main.js');

export interface RunningServer {
  readonly baseURL: string;
  readonly port: number;
  /** The server's DATA_DIR; mails land in `<dataDir>/outbox/`. */
  readonly dataDir: string;
  /** Where the server's output goes. */
  readonly logFile: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Remote flags, as HEFTLY_FLAGS takes them. */
  flags?: Record<string, string>;
  /** Further settings for the process. */
  env?: Record<string, string>;
  /** Keep the data folder after stopping (to look at it after a failure). */
  keepData?: boolean;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseURL: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped during start (exit ${child.exitCode}):\n${tail(logFile)}`);
    try {
      const response = await fetch(`${baseURL}/api/health`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer /api/health within ${timeoutMs} ms:\n${tail(logFile)}`);
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '(no output)';
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startOnce(options: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'heftly-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const log = createWriteStream(logFile);
  // The bundled server, started as production starts it (global_setup.ts bundles it).
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dataDir,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      AUTH_SECRET: randomBytes(32).toString('hex'),
      HEFTLY_FLAGS: JSON.stringify(options.flags ?? {}),
      // Each test speaks as a client address of its own (see the fixtures), so the sign-up and
      // sign-in limits count per test, as they would per user, not for the whole worker.
      TRUST_PROXY: '127.0.0.1, ::1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let started = false;
  let stopping = false;
  let diedEarly = false;
  // A server that goes away in the middle of the tests shows up as "offline" or failed requests
  // in the browser; say so plainly, and keep its folder to look at.
  child.once('exit', (code, signal) => {
    if (!started || stopping) return;
    diedEarly = true;
    console.error(
      `The test server on port ${port} stopped during the tests (code ${code}, signal ${signal}); its folder is kept: ${dataDir}\n${tail(logFile)}`,
    );
  });
  const stop = async () => {
    stopping = true;
    await stopProcess(child);
    log.end();
    if (!options.keepData && !diedEarly) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(baseURL, child, logFile, 30_000);
  } catch (error) {
    await stopProcess(child);
    log.end();
    throw error;
  }
  started = true;
  return { baseURL, port, dataDir, logFile, stop };
}

/** Starts a server; a port taken between the probe and the start is retried on another one. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      lastError = error;
      if (!String(error).includes('EADDRINUSE')) break;
    }
  }
  throw lastError;
}
