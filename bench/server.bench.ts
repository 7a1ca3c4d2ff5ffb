// Times the records API of a real server on SQLite in a temporary folder, over loopback:
// ten years of daily weigh-ins written one request at a time, one batch of the largest size
// the API takes, and reading every document back. Fixed counts, so it always ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MAX_BATCH_WRITES, MAX_BODY_BYTES } from '../common/records';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

const DAYS = 3650;
const BATCH_ROUNDS = 5;
const READ_ROUNDS = 5;

function dayKey(index: number): string {
  return new Date(Date.UTC(2015, 0, 1 + index)).toISOString().slice(0, 10);
}

function fields(day: string, amount: number) {
  return { weight: amount, date: `${day}T07:30:00.000`, measurement: 'kg', source: null };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', PUBLIC_URL: 'http://127.0.0.1' });
  const app = await buildApp(settings, { clientDir: path.join(dataDir, 'no-client') });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
    });
    if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
    const cookie = signUp.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
    const headers = { 'content-type': 'application/json', origin: base, cookie };

    const call = async (method: string, route: string, body?: string) => {
      const response = await fetch(`${base}${route}`, { method, headers, body });
      const text = await response.text();
      if (response.status >= 300) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
      return text;
    };

    // (a) One PUT per day, each waiting for the one before, as a client syncing day by day would.
    const putTimes: number[] = [];
    const putStart = performance.now();
    for (let index = 0; index < DAYS; index += 1) {
      const day = dayKey(index);
      const started = performance.now();
      await call('PUT', `/api/users/me/weight/${day}`, JSON.stringify(fields(day, 80 + (index % 50) / 10)));
      putTimes.push(performance.now() - started);
    }
    const putTotal = performance.now() - putStart;
    console.log(`PUT ${DAYS} days one by one: ${ms(putTotal)} in all, ${ms(putTotal / DAYS)} each (median ${ms(median(putTimes))}, p95 ${ms(percentile(putTimes, 0.95))}, max ${ms(Math.max(...putTimes))})`);

    // (b) The largest batch: sets over days that are already stored (an import replacing records).
    const batchTimes: number[] = [];
    let batchBytes = 0;
    for (let round = 0; round < BATCH_ROUNDS; round += 1) {
      const writes = Array.from({ length: MAX_BATCH_WRITES }, (_, index) => {
        const day = dayKey(round * MAX_BATCH_WRITES + index);
        return { op: 'set', day, fields: fields(day, 70 + round) };
      });
      const body = JSON.stringify({ writes });
      batchBytes = Buffer.byteLength(body);
      const started = performance.now();
      await call('POST', '/api/users/me/batch', body);
      batchTimes.push(performance.now() - started);
    }
    console.log(`POST a batch of ${MAX_BATCH_WRITES} sets (${(batchBytes / 1024).toFixed(1)} of ${MAX_BODY_BYTES / 1024} KiB): median ${ms(median(batchTimes))}, max ${ms(Math.max(...batchTimes))} over ${BATCH_ROUNDS} batches`);

    // (c) Everything back, as the app reads it at start.
    const readTimes: number[] = [];
    let count = 0;
    let bytes = 0;
    for (let round = 0; round < READ_ROUNDS; round += 1) {
      const started = performance.now();
      const text = await call('GET', '/api/users/me/weight');
      readTimes.push(performance.now() - started);
      count = (JSON.parse(text) as { documents: unknown[] }).documents.length;
      bytes = Buffer.byteLength(text);
    }
    if (count !== DAYS) throw new Error(`GET gave ${count} documents, not ${DAYS}`);
    console.log(`GET all ${count} documents (${(bytes / 1024).toFixed(0)} KiB): median ${ms(median(readTimes))}, max ${ms(Math.max(...readTimes))} over ${READ_ROUNDS} reads`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
