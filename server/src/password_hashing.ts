// Password hashing on worker threads of its own. scrypt is slow on purpose; run on libuv's four
// shared threads (Node's default), a flood of sign-in guesses would hold the threads that also
// read the app's files, so every page would wait for the hashes. The hashes are the account
// library's own format ("salt:key" in hex, scrypt N=16384, r=16, p=1, 64 bytes), so stored
// passwords keep working.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Threads that hash: all cores but one for the event loop, at most four (each hash holds 32 MiB). */
export const HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Hashes that may wait for a thread; past it, sign-in and sign-up answer 503 (see `busy`). */
export const HASH_QUEUE = 16 * HASH_THREADS;

const KEY_BYTES = 64;

// CommonJS run by `eval`, so the same text serves the sources under tsx and the compiled server.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt }) => {
  try {
    const key = scryptSync(password, salt, ${KEY_BYTES}, { N: 16384, r: 16, p: 1, maxmem: 128 * 16384 * 16 * 2 });
    parentPort.postMessage({ id, key: key.toString('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: string;
  resolve(key: string): void;
  reject(error: Error): void;
}

export interface PasswordHasher {
  hash: (password: string) => Promise<string>;
  verify: (data: { hash: string; password: string }) => Promise<boolean>;
  /** Whether the queue is full: a route that would add a hash should refuse for now. */
  busy(): boolean;
  close(): Promise<void>;
}

export function createPasswordHasher(threads = HASH_THREADS, queueLimit = HASH_QUEUE): PasswordHasher {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
  const running = new Map<Worker, Job>();
  let nextId = 0;
  let closed = false;

  const spawn = (): Worker => {
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (message: { id: number; key?: string; error?: string }) => {
      const job = running.get(worker);
      running.delete(worker);
      if (job && message.id === job.id) {
        if (message.key !== undefined) job.resolve(message.key);
        else job.reject(new Error(`Password hashing failed: ${message.error ?? 'unknown'}`));
      }
      idle.push(worker);
      pump();
    });
    worker.on('error', (error) => {
      // A thread that died takes its job with it; another is started for what waits.
      const job = running.get(worker);
      running.delete(worker);
      all.splice(all.indexOf(worker), 1);
      job?.reject(error);
      pump();
    });
    all.push(worker);
    return worker;
  };

  const pump = () => {
    while (waiting.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.length < threads ? spawn() : undefined);
      if (!worker) return;
      const job = waiting.shift()!;
      running.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt });
    }
  };

  const derive = (password: string, salt: string) =>
    new Promise<string>((resolve, reject) => {
      if (closed) return reject(new Error('Password hashing has stopped'));
      waiting.push({ id: nextId++, password: password.normalize('NFKC'), salt, resolve, reject });
      pump();
    });

  return {
    async hash(password) {
      const salt = randomBytes(16).toString('hex');
      return `${salt}:${await derive(password, salt)}`;
    },
    async verify({ hash, password }) {
      const [salt, key] = hash.split(':');
      if (!salt || !key) throw new Error('Invalid password hash');
      const actual = Buffer.from(await derive(password, salt));
      const expected = Buffer.from(key);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
    busy: () => waiting.length >= queueLimit,
    async close() {
      closed = true;
      for (const job of [...waiting.splice(0), ...running.values()]) job.reject(new Error('Password hashing has stopped'));
      running.clear();
      await Promise.all(all.splice(0).map((worker) => worker.terminate()));
    },
  };
}
