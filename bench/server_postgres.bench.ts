// The records API on PostgreSQL, side by side with bare Fastify routes in the same run (see
// server_postgres_targets.ts) that check the same session and run the same statement: requests
// per second reading a year and a decade of records and writing one weigh-in.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { agent, ask, ratioOf, send, sideBySide, throughput, type RoundPlan } from './load.js';
import { benchPostgres } from './postgres.js';
import { newDays, weightFields, type Ready } from './server_records.js';
import { reportRow } from './table.js';

const READS_PER_ROUND = 1500;
const WRITES: RoundPlan = { rounds: 7, blocks: 4, block: 500 };
const DECADE_READS_PER_ROUND = 300;

async function main(): Promise<void> {
  const database = await benchPostgres();
  if (!database) {
    console.log('no PostgreSQL: set BENCH_DATABASE_URL, or install PostgreSQL for a private one');
    return;
  }
  const child = fork(fileURLToPath(new URL('./server_postgres_targets.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, BENCH_PG_URL: database.url },
  });
  try {
    const { heftly, bare, cookies } = await ask<Ready>(child, 'ready');
    const headers = { cookie: cookies.year };
    const reads = await sideBySide({
      heftly: () => throughput(READS_PER_ROUND, () => send(heftly, 'GET', '/api/users/me/weight', headers)),
      bare: () => throughput(READS_PER_ROUND, () => send(bare, 'GET', '/list', headers)),
    });
    reportRow({
      figure: 'PostgreSQL: read 365 records vs session check and select',
      measured: reads.heftly / reads.bare,
      unit: '×',
      goal: { atLeast: 0.8 },
      note: `${reads.heftly.toFixed(0)}/s vs a bare route ${reads.bare.toFixed(0)}/s; ${database.origin}`,
    });

    // Above a thousand records the list comes in chunks; the bare route reads them all in one text.
    const decade = { cookie: cookies.decade };
    const decadeReads = await sideBySide({
      heftly: () => throughput(DECADE_READS_PER_ROUND, () => send(heftly, 'GET', '/api/users/me/weight', decade)),
      bare: () => throughput(DECADE_READS_PER_ROUND, () => send(bare, 'GET', '/list-all', decade)),
    });
    reportRow({
      figure: 'PostgreSQL: read 3,650 records vs session check and select',
      measured: decadeReads.heftly / decadeReads.bare,
      unit: '×',
      note: `${decadeReads.heftly.toFixed(0)}/s vs a bare route ${decadeReads.bare.toFixed(0)}/s reading them in one statement`,
    });

    // Each weigh-in on a day no request wrote before, as a new day's weigh-in is.
    const put = (port: number, route: (day: string) => string, extra: Record<string, string>, nextDay: () => string) => (index: number) => {
      const day = nextDay();
      return send(port, 'PUT', route(day), { ...headers, ...extra }, JSON.stringify(weightFields(day, index + 1)));
    };
    const heftlyDay = newDays('1900-01-01');
    const bareDay = newDays('1700-01-01');
    const writes = await ratioOf(
      put(heftly, (day) => `/api/users/me/weight/${day}`, { origin: `http://127.0.0.1:${heftly}` }, heftlyDay),
      put(bare, (day) => `/weight/${day}`, {}, bareDay),
      WRITES,
    );
    reportRow({
      figure: 'PostgreSQL: write one weigh-in vs session check and upsert',
      measured: writes.ratio,
      unit: '×',
      goal: { atLeast: 0.8 },
      note: `${writes.ours.toFixed(0)}/s vs ${writes.base.toFixed(0)}/s, median of ${writes.rounds.length} rounds (the nearer half within ±${writes.middleSpread.toFixed(2)}, all within ±${writes.spread.toFixed(2)}); a new day each`,
    });
  } finally {
    agent.destroy();
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    await database.stop();
  }
}

await main();
