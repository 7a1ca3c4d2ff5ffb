// The records API on PostgreSQL, side by side with bare Fastify routes in the same run (see
// server_postgres_targets.ts) that check the same session and run the same statement: requests
// per second reading a year of records and writing one weigh-in.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { agent, ask, send, sideBySide, throughput } from './load.js';
import { benchPostgres } from './postgres.js';
import { dayKeys, weightFields, type Ready } from './server_records.js';
import { reportRow } from './table.js';
import { itemAt } from '../common/item_at.js';

/**
 * Counts are per target and per round. With the warm-up and five rounds of sideBySide, each read
 * target answers 9,000 requests and each write target 1,800.
 */
const READS_PER_ROUND = 1500;
const WRITES_PER_ROUND = 300;

async function main(): Promise<void> {
  const database = await benchPostgres();
  if (!database) {
    console.log('no PostgreSQL: set BENCH_DATABASE_URL, or install PostgreSQL for a private one');
    return;
  }
  // Forked only once the schema exists. The URL carries its search_path, so both servers in the
  // child work on the same tables.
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
    // A ratio of rates taken in the same rounds: 400/s against 500/s gives 0.8, which just meets
    // the goal.
    reportRow({
      figure: 'PostgreSQL: read 365 records vs session check and select',
      measured: reads.heftly / reads.bare,
      unit: '×',
      goal: { atLeast: 0.8 },
      note: `${reads.heftly.toFixed(0)}/s vs a bare route ${reads.bare.toFixed(0)}/s; ${database.origin}`,
    });

    const year = dayKeys(365);
    // The index restarts at 0 in each throughput call, so a round of 300 writes stays within the
    // 365 days and never wraps; index 365 would return to the first day.
    const put = (port: number, route: (day: string) => string, extra: Record<string, string>) => (index: number) => {
      const day = itemAt(year, index % year.length);
      return send(port, 'PUT', route(day), { ...headers, ...extra }, JSON.stringify(weightFields(day, index + 1)));
    };
    const writes = await sideBySide({
      heftly: () =>
        throughput(
          WRITES_PER_ROUND,
          put(heftly, (day) => `/api/users/me/weight/${day}`, { origin: `http://127.0.0.1:${heftly}` }),
        ),
      bare: () =>
        throughput(
          WRITES_PER_ROUND,
          put(bare, (day) => `/weight/${day}`, {}),
        ),
    });
    reportRow({
      figure: 'PostgreSQL: write one weigh-in vs session check and upsert',
      measured: writes.heftly / writes.bare,
      unit: '×',
      note: `${writes.heftly.toFixed(0)}/s vs ${writes.bare.toFixed(0)}/s`,
    });
  } finally {
    // Order matters here: disconnecting starts the child's own shutdown, and its exit must be
    // awaited before the schema is dropped, because until then its pools may hold connections to
    // this database. The exit listener is attached in the same turn as the disconnect, so the
    // event cannot slip by.
    agent.destroy();
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    await database.stop();
  }
}

await main();
