// The records API under load, side by side with bare Fastify routes in the same run (see
// server_targets.ts): requests per second reading a year of records and writing one weigh-in,
// the event loop's longest block while a century of records is read and written, and the bytes
// a decade of records takes on the wire. Fixed request counts, so it always ends.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { agent, ask, ratioOf, ROUNDS, send, sideBySide, throughput, type Answer, type Ratio } from './load.js';
import { reportRow } from './table.js';
import { dayKeys, newDays, weightFields, type Ready } from './server_records.js';
import { itemAt } from '../common/item_at.js';

const READS_PER_ROUND = 1500;
// Enough writes per round for a run's rounds to agree within a few hundredths.
const DURABLE_WRITES_PER_ROUND = 2000;
const CPU_WRITES_PER_ROUND = 6000;

function startTargets(synchronous: 'FULL' | 'NORMAL') {
  return fork(fileURLToPath(new URL('./server_targets.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, SQLITE_SYNCHRONOUS: synchronous },
  });
}

/** Weigh-ins, each on a day no request wrote before (one sync each), on Heftly and on the bare upsert. */
function writeRatio({ heftly, bare, cookies }: Ready, count: number): Promise<Ratio> {
  const heftlyDay = newDays('1900-01-01');
  // The bare route checks no day: its days lie before any of Heftly's.
  const bareDay = newDays('1700-01-01');
  const put = (port: number, route: (day: string) => string, headers: Record<string, string>, nextDay: () => string) => (index: number) => {
    const day = nextDay();
    return send(port, 'PUT', route(day), headers, JSON.stringify(weightFields(day, index + 1)));
  };
  return ratioOf(
    () =>
      throughput(
        count,
        put(heftly, (day) => `/api/users/me/weight/${day}`, { cookie: cookies.year, origin: `http://127.0.0.1:${heftly}` }, heftlyDay),
      ),
    () =>
      throughput(
        count,
        put(bare, (day) => `/weight/${day}`, {}, bareDay),
      ),
  );
}

async function main(): Promise<void> {
  const child = startTargets('FULL');
  try {
    const ready = await ask<Ready>(child, 'ready');
    const { heftly, bare, cookies } = ready;
    const plain = (cookie: string) => ({ cookie });
    const compressed = (cookie: string) => ({ cookie, 'accept-encoding': 'br, gzip' });

    const reads = await sideBySide({
      heftly: () => throughput(READS_PER_ROUND, () => send(heftly, 'GET', '/api/users/me/weight', plain(cookies.year))),
      heftlyCompressed: () => throughput(READS_PER_ROUND, () => send(heftly, 'GET', '/api/users/me/weight', compressed(cookies.year))),
      serialise: () => throughput(READS_PER_ROUND, () => send(bare, 'GET', '/serialise')),
      bytes: () => throughput(READS_PER_ROUND, () => send(bare, 'GET', '/bytes')),
    });
    const bareRate = `bare Fastify ${reads.serialise.toFixed(0)}/s`;
    reportRow({
      figure: 'read 365 records vs a route serialising them',
      measured: reads.heftly / reads.serialise,
      unit: '×',
      goal: { atLeast: 0.5 },
      note: `${reads.heftly.toFixed(0)}/s vs ${bareRate}`,
    });
    reportRow({
      figure: 'read 365 records vs a route sending the bytes',
      measured: reads.heftly / reads.bytes,
      unit: '×',
      note: `${reads.heftly.toFixed(0)}/s vs ${reads.bytes.toFixed(0)}/s`,
    });
    reportRow({
      figure: 'read 365 records compressed vs serialising',
      measured: reads.heftlyCompressed / reads.serialise,
      unit: '×',
      note: `Accept-Encoding: br, gzip; ${reads.heftlyCompressed.toFixed(0)}/s vs ${bareRate}`,
    });

    const durable = await writeRatio(ready, DURABLE_WRITES_PER_ROUND);
    reportRow({
      figure: 'write one weigh-in vs a prepared upsert',
      measured: durable.ratio,
      unit: '×',
      goal: { atLeast: 0.3 },
      note: `${durable.ours.toFixed(0)}/s vs ${durable.base.toFixed(0)}/s, rounds within ±${durable.spread.toFixed(2)}; a new day each, WAL, synchronous FULL`,
    });
    // The same without the disk's part (synchronous NORMAL on both sides, no sync per commit): the server's own work per write.
    const cpuChild = startTargets('NORMAL');
    try {
      const cpu = await writeRatio(await ask<Ready>(cpuChild, 'ready'), CPU_WRITES_PER_ROUND);
      reportRow({
        figure: 'write one weigh-in vs a prepared upsert, CPU only',
        measured: cpu.ratio,
        unit: '×',
        goal: { atLeast: 0.5 },
        note: `${cpu.ours.toFixed(0)}/s vs ${cpu.base.toFixed(0)}/s, rounds within ±${cpu.spread.toFixed(2)}; synchronous NORMAL on both sides`,
      });
    } finally {
      cpuChild.disconnect();
    }

    // Every kind of request on the largest account, with small reads of another account in between.
    // The machine may be shared: being descheduled looks like a block too, so each kind counts with
    // its best round, which no other process can make better than the server's own work.
    const century = { ...plain(cookies.century), origin: `http://127.0.0.1:${heftly}` };
    const centuryDays = dayKeys(36_500);
    const batch = JSON.stringify({ writes: centuryDays.slice(0, 500).map((day, index) => ({ op: 'set', day, fields: weightFields(day, index + 7) })) });
    const lastCenturyDay = itemAt(centuryDays, 36_499);
    const heavy: Record<string, () => Promise<Answer>> = {
      // Its records are stored again before each round; only the request is timed.
      'DELETE all': () => send(heftly, 'DELETE', '/api/users/me/weight', century),
      'GET plain': () => send(heftly, 'GET', '/api/users/me/weight', century),
      'GET br': () => send(heftly, 'GET', '/api/users/me/weight', compressed(cookies.century)),
      'GET gzip': () => send(heftly, 'GET', '/api/users/me/weight', { ...compressed(cookies.century), 'accept-encoding': 'gzip' }),
      'batch of 500': () => send(heftly, 'POST', '/api/users/me/batch', century, batch),
      PUT: () => send(heftly, 'PUT', `/api/users/me/weight/${lastCenturyDay}`, century, JSON.stringify(weightFields(lastCenturyDay, 3))),
    };
    const blocks: Record<string, number[]> = Object.fromEntries(Object.keys(heavy).map((kind) => [kind, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [kind, request] of Object.entries(heavy)) {
        if (kind === 'DELETE all') await ask(child, 'store-century');
        await ask(child, 'loop-reset');
        const [answer] = await Promise.all([request(), throughput(20, () => send(heftly, 'GET', '/api/users/me/weight', plain(cookies.year)))]);
        if (answer.status >= 300) throw new Error(`${kind} on 36,500 records answered ${answer.status}`);
        blocks[kind]?.push((await ask<{ ms: number }>(child, 'loop-max')).ms);
      }
    }
    const best = Object.entries(blocks).map(([kind, values]) => [kind, Math.min(...values)] as const);
    const [worstKind, worst] = best.reduce((a, b) => (b[1] > a[1] ? b : a));
    reportRow({
      figure: 'event loop, longest block at 36,500 records',
      measured: worst,
      unit: ' ms',
      goal: { atMost: 20 },
      note: `${worstKind}; best of ${ROUNDS} rounds per kind: ${best.map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', ')}`,
    });

    const decadePlain = await send(heftly, 'GET', '/api/users/me/weight', plain(cookies.decade));
    const decadeGzip = await send(heftly, 'GET', '/api/users/me/weight', { ...plain(cookies.decade), 'accept-encoding': 'gzip' });
    const decadeBr = await send(heftly, 'GET', '/api/users/me/weight', compressed(cookies.decade));
    const kib = (bytes: number) => (bytes / 1024).toFixed(0);
    reportRow({
      figure: '3,650 records on the wire',
      measured: decadeBr.bytes / 1024,
      unit: ' KiB',
      note: `${decadeBr.encoding ?? 'plain'}; gzip ${decadeGzip.encoding ? kib(decadeGzip.bytes) : '(not compressed)'} KiB, plain ${kib(decadePlain.bytes)} KiB`,
    });
  } finally {
    agent.destroy();
    child.disconnect();
  }
}

await main();
