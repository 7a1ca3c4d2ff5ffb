// Load for the server benches: HTTP requests over kept-alive connections, a fixed number of them
// in flight, and targets measured in interleaved rounds so a busy machine moves every side alike.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

export const ROUNDS = 5;
export const CONCURRENCY = 8;

export const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

export interface Answer {
  status: number;
  bytes: number;
  encoding: string | undefined;
}

export function send(port: number, method: string, route: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers: body ? { ...headers, 'content-type': 'application/json' } : headers },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes, encoding: response.headers['content-encoding'] }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Requests per second over `count` requests, `CONCURRENCY` in flight at a time. */
export async function throughput(count: number, make: (index: number) => Promise<Answer>): Promise<number> {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const answer = await make(next++);
      if (answer.status !== 200) throw new Error(`a request answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return count / ((performance.now() - started) / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Runs each target once per round, interleaved, and gives each target's median. */
export async function sideBySide<K extends string>(targets: Record<K, () => Promise<number>>): Promise<Record<K, number>> {
  const entries = Object.entries(targets) as [K, () => Promise<number>][];
  const results = new Map<K, number[]>(entries.map(([name]) => [name, []]));
  for (const [, run] of entries) await run(); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, run] of entries) results.get(name)!.push(await run());
  }
  return Object.fromEntries([...results].map(([name, values]) => [name, median(values)])) as Record<K, number>;
}

/** Sends `type` to the child over IPC (except 'ready', which it sends by itself) and waits for its answer. */
export function ask<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { type: string }) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message as T);
    };
    child.on('message', listener);
    if (type !== 'ready') child.send({ type });
  });
}

export interface Ratio {
  /** Requests per second of each side, the median of its rounds. */
  ours: number;
  base: number;
  /** The median of the rounds' ratios, and how far the farthest round's ratio lies from it. */
  ratio: number;
  spread: number;
}

/** Runs the two sides once per round, interleaved, after a warm-up of each, and compares them round by round. */
export async function ratioOf(ours: () => Promise<number>, base: () => Promise<number>): Promise<Ratio> {
  await ours();
  await base();
  const rounds: [number, number][] = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push([await ours(), await base()]);
  const ratios = rounds.map(([a, b]) => a / b);
  const ratio = median(ratios);
  return {
    ours: median(rounds.map(([a]) => a)),
    base: median(rounds.map(([, b]) => b)),
    ratio,
    spread: Math.max(...ratios.map((value) => Math.abs(value - ratio))),
  };
}
