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

/** Seconds that `count` requests take, `CONCURRENCY` in flight at a time. */
async function secondsFor(count: number, make: (index: number) => Promise<Answer>): Promise<number> {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const answer = await make(next++);
      if (answer.status !== 200) throw new Error(`a request answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return (performance.now() - started) / 1000;
}

/** Requests per second over `count` requests, `CONCURRENCY` in flight at a time. */
export async function throughput(count: number, make: (index: number) => Promise<Answer>): Promise<number> {
  return count / (await secondsFor(count, make));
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
  /** The median of the rounds' ratios, and how far from it the farthest round lies and the farthest of the half of the rounds nearest to it. */
  ratio: number;
  spread: number;
  middleSpread: number;
  /** Each round's ratio, in the order they ran. */
  rounds: number[];
  /** With a CPU clock of the servers' process: microseconds of its CPU per request on each side, and base over ours (the medians of the rounds). */
  cpu?: { ours: number; base: number; ratio: number };
}

/** How a ratio is measured: `rounds` rounds, each of `blocks` blocks of `block` requests per side. */
export interface RoundPlan {
  rounds: number;
  blocks: number;
  block: number;
}

/**
 * Compares two kinds of request in rounds, after a round's worth of each to warm up. Within a round the
 * sides take turns block by block, each going first in every other pair, so a slow spell of the
 * shared disk or processors falls on both alike; a round's ratio is the base's time over ours
 * for the same number of requests. `make` gets a number no earlier request of its side got.
 * `cpuMicros`, when given, reads the CPU time used so far by the process that serves both sides.
 */
export async function ratioOf(
  ours: (index: number) => Promise<Answer>,
  base: (index: number) => Promise<Answer>,
  plan: RoundPlan,
  cpuMicros?: () => Promise<number>,
): Promise<Ratio> {
  const sides = [ours, base] as const;
  const sent = [0, 0];
  const block = async (side: 0 | 1) => {
    const first = sent[side]!;
    sent[side] = first + plan.block;
    const before = cpuMicros ? await cpuMicros() : 0;
    const seconds = await secondsFor(plan.block, (index) => sides[side](first + index));
    return { seconds, cpu: cpuMicros ? (await cpuMicros()) - before : 0 };
  };
  // A round's worth of each, untimed: the first round ran a few hundredths low after a single block.
  for (let pair = 0; pair < plan.blocks; pair += 1) {
    await block(0);
    await block(1);
  }
  const rounds: { seconds: [number, number]; cpu: [number, number] }[] = [];
  for (let round = 0; round < plan.rounds; round += 1) {
    const totals = { seconds: [0, 0] as [number, number], cpu: [0, 0] as [number, number] };
    for (let pair = 0; pair < plan.blocks; pair += 1) {
      for (const side of pair % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const)) {
        const { seconds, cpu } = await block(side);
        totals.seconds[side] += seconds;
        totals.cpu[side] += cpu;
      }
    }
    rounds.push(totals);
  }
  const count = plan.blocks * plan.block;
  const ratios = rounds.map(({ seconds: [a, b] }) => b / a);
  const ratio = median(ratios);
  const distances = ratios.map((value) => Math.abs(value - ratio)).sort((a, b) => a - b);
  return {
    ours: median(rounds.map(({ seconds: [a] }) => count / a)),
    base: median(rounds.map(({ seconds: [, b] }) => count / b)),
    ratio,
    spread: distances.at(-1) ?? Number.NaN,
    middleSpread: distances[Math.ceil(distances.length / 2) - 1] ?? Number.NaN,
    rounds: ratios,
    cpu: cpuMicros
      ? {
          ours: median(rounds.map(({ cpu: [a] }) => a / count)),
          base: median(rounds.map(({ cpu: [, b] }) => b / count)),
          ratio: median(rounds.map(({ cpu: [a, b] }) => b / a)),
        }
      : undefined,
  };
}
