// The records API under load, side by side with bare Fastify routes in the same run (see
// server_targets.ts): requests per second reading a year of records and writing one weigh-in,
// the event loop's longest block while a century of records is read and written, and the bytes
// a decade of records takes on the wire. Fixed request counts, so it always ends.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { agent, ask, ratioOf, ROUNDS, send, sideBySide, throughput, type Answer, type Ratio, type RoundPlan } from './load.js';
import { reportRow } from './table.js';
import { dayKeys, newDays, weightFields, type Ready } from './server_records.js';
import { itemAt } from '../common/item_at.js';

const READS_PER_ROUND = 1500;
// Rounds of writes that alternate between the sides in blocks, long enough for a run's rounds to
// agree within a few hundredths. Heftly takes days from 1900 to two days after today, so all of
// one server's writes together (on an account of their own, warm-up included) stay below some 46,000.
const DURABLE_WRITES: RoundPlan = { rounds: 9, blocks: 4, block: 500 };
const CPU_WRITES: RoundPlan = { rounds: 9, blocks: 4, block: 1000 };

function startTargets(synchronous: 'FULL' | 'NORMAL') {
  return fork(fileURLToPath(new URL('./server_targets.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, SQLITE_SYNCHRONOUS: synchronous },
  });
}

/** Weigh-ins, each on a day no request wrote before (one sync each), on Heftly and on the bare upsert. */
function writeRatio(child: ChildProcess, { heftly, bare, cookies }: Ready, plan: RoundPlan): Promise<Ratio> {
  const heftlyDay = newDays('1900-01-01');
  // The bare route checks no day: its days lie before any of Heftly's.
  const bareDay = newDays('1700-01-01');
  const put = (port: number, route: (day: string) => string, headers: Record<string, string>, nextDay: () => string) => (index: number) => {
    const day = nextDay();
    return send(port, 'PUT', route(day), headers, JSON.stringify(weightFields(day, index + 1)));
  };
  return ratioOf(
    put(heftly, (day) => `/api/users/me/weight/${day}`, { cookie: cookies.writes, origin: `http://127.0.0.1:${heftly}` }, heftlyDay),
    put(bare, (day) => `/weight/${day}`, {}, bareDay),
    plan,
    async () => (await ask<{ micros: number }>(child, 'cpu')).micros,
  );
}

/** How a write ratio was measured, for its row; its rounds go to the log. */
function writeNote(figure: string, ratio: Ratio, how: string): string {
  console.log(`${figure}, each round in turn: ${ratio.rounds.map((value) => value.toFixed(2)).join(' ')}`);
  const cpu = ratio.cpu
    ? `; the server's CPU per write ${ratio.cpu.ours.toFixed(0)} µs vs ${ratio.cpu.base.toFixed(0)} µs (${ratio.cpu.ratio.toFixed(2)}×)`
    : '';
  const spread = `the nearer half within ±${ratio.middleSpread.toFixed(2)}, all within ±${ratio.spread.toFixed(2)}`;
  return `${ratio.ours.toFixed(0)}/s vs ${ratio.base.toFixed(0)}/s, median of ${ratio.rounds.length} rounds (${spread}); ${how}${cpu}`;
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

    const durable = await writeRatio(child, ready, DURABLE_WRITES);
    reportRow({
      figure: 'write one weigh-in vs a prepared upsert',
      measured: durable.ratio,
      unit: '×',
      goal: { atLeast: 0.3 },
      note: writeNote('durable write', durable, 'a new day each, WAL, synchronous FULL'),
    });
    // The same without the disk's part (synchronous NORMAL on both sides, no sync per commit): the server's own work per write.
    const cpuChild = startTargets('NORMAL');
    try {
      const cpu = await writeRatio(cpuChild, await ask<Ready>(cpuChild, 'ready'), CPU_WRITES);
      reportRow({
        figure: 'write one weigh-in vs a prepared upsert, CPU only',
        measured: cpu.ratio,
        unit: '×',
        goal: { atLeast: 0.5 },
        note: writeNote('CPU-only write', cpu, 'synchronous NORMAL on both sides'),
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
