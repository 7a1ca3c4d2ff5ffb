// A flood of wrong sign-ins (32 at once, each from a new address, so each costs a password hash)
// against what everyone else keeps doing: loading the app's page and adding a weigh-in. Each is
// timed one request at a time, with the flood and without it in interleaved rounds; the figures
// are the median times as a ratio of the flood's to the quiet ones.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { ask, ROUNDS, send } from './load.js';
import { reportRow } from './table.js';
import type { FloodReady } from './hash_flood_server.js';

const FLOODERS = 32;
const SAMPLES = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median time of `count` requests one after another; fewer when they take more than five seconds in all (a starved server). */
async function timed(count: number, make: (index: number) => Promise<{ status: number }>): Promise<number> {
  const times: number[] = [];
  const deadline = performance.now() + 5000;
  for (let index = 0; index < count && (index < 3 || performance.now() < deadline); index += 1) {
    const started = performance.now();
    const answer = await make(index);
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`a request answered ${answer.status}`);
  }
  return median(times);
}

/** Wrong sign-ins, FLOODERS in flight, until stopped; gives the count of hashes it asked for. */
function flood(port: number, email: string): { stop(): Promise<{ sent: number; busy: number }> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOODERS });
  let running = true;
  let sent = 0;
  let busy = 0;
  const guess = (index: number) =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({ email, password: `guess-${index}` });
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/auth/sign-in/email',
          agent,
          headers: {
            'content-type': 'application/json',
            origin: `http://127.0.0.1:${port}`,
            'x-forwarded-for': `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`,
          },
        },
        (response) => {
          if (response.statusCode === 503) busy += 1;
          response.resume();
          response.on('end', resolve);
        },
      );
      request.on('error', () => resolve());
      request.end(body);
    });
  const loops = Array.from({ length: FLOODERS }, async () => {
    while (running) await guess(sent++);
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return { sent, busy };
    },
  };
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./hash_flood_server.ts', import.meta.url)), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const { port, cookie, email } = await ask<FloodReady>(child, 'ready');
    const origin = `http://127.0.0.1:${port}`;
    const page = () => timed(SAMPLES, () => send(port, 'GET', '/'));
    const weighIn = () =>
      timed(SAMPLES, (index) => {
        const day = `2024-01-${String((index % 28) + 1).padStart(2, '0')}`;
        return send(
          port,
          'PUT',
          `/api/users/me/weight/${day}`,
          { cookie, origin },
          JSON.stringify({ weight: 70 + index / 10, date: `${day}T07:30:00.000`, measurement: 'kg', source: null }),
        );
      });
    const quiet = { page: [] as number[], weighIn: [] as number[] };
    const flooded = { page: [] as number[], weighIn: [] as number[] };
    let hashes = 0;
    let floodMs = 0;
    let refused = 0;
    await page();
    await weighIn();
    for (let round = 0; round < ROUNDS; round += 1) {
      quiet.page.push(await page());
      quiet.weighIn.push(await weighIn());
      const started = performance.now();
      const running = flood(port, email);
      // A moment for the flood to fill the hashing threads and its queue.
      await new Promise((resolve) => setTimeout(resolve, 300));
      flooded.page.push(await page());
      flooded.weighIn.push(await weighIn());
      const { sent, busy } = await running.stop();
      hashes += sent - busy;
      refused += busy;
      floodMs += performance.now() - started;
    }
    const rate = `${((hashes / floodMs) * 1000).toFixed(0)} hashes/s, ${refused} guesses answered 503`;
    const note = (flood: number, calm: number) => `median ${flood.toFixed(2)} ms vs ${calm.toFixed(2)} ms without the flood; ${rate}`;
    const [pageFlood, pageQuiet, weighFlood, weighQuiet] = [median(flooded.page), median(quiet.page), median(flooded.weighIn), median(quiet.weighIn)];
    reportRow({
      figure: 'GET / during a sign-in flood vs without',
      measured: pageFlood / pageQuiet,
      unit: '×',
      goal: { atMost: 1.5 },
      note: note(pageFlood, pageQuiet),
    });
    reportRow({
      figure: 'a weigh-in during a sign-in flood vs without',
      measured: weighFlood / weighQuiet,
      unit: '×',
      goal: { atMost: 1.5 },
      note: note(weighFlood, weighQuiet),
    });
  } finally {
    child.disconnect();
  }
}

await main();
