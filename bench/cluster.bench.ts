// Weigh-ins per second one PostgreSQL primary carries on the local cluster (deploy/local_cluster.ts:
// three nodes with synchronous replication, HAProxy, two Heftly instances), beside the same upsert
// sent straight to the primary through HAProxy's PostgreSQL front with as many connections as the
// two instances' pools. Fixed request counts, so it always ends; it starts and ends its own cluster.
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import pg from 'pg';
import { ensurePackages, INSTANCES, LocalCluster, ports } from '../deploy/local_cluster.js';
import { reportRow } from './table.js';
import { itemAt } from '../common/item_at.js';

const USERS = 16;
/**
 * Serves both as the number of write loops in throughput and as the agent's socket cap, so a
 * loop's request never has to wait for another loop's socket.
 */
const IN_FLIGHT = 64;
const ROUNDS = 3;
const WRITES_PER_ROUND = 6000;
/** Both instances' pools together (10 connections each). */
const BARE_CONNECTIONS = 10 * INSTANCES.length;

const front = `http://127.0.0.1:${ports.httpFront}`;
/** Each user writes from an address of its own, as people do: HAProxy limits what one address may send. */
const agents = Array.from({ length: USERS }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT, localAddress: `127.0.1.${i + 1}` }));

function put(port: number, route: string, user: { cookie: string; agent: http.Agent }, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: route,
        agent: user.agent,
        headers: { cookie: user.cookie, origin: front, 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Writes per second over `count` writes, IN_FLIGHT at a time. */
async function throughput(count: number, write: (index: number) => Promise<void>): Promise<number> {
  // Shared by all the loops. The check and the increment run with no await between them, so each
  // index from 0 to count - 1 is handed out once, and a loop takes its next index as soon as its
  // own write finishes.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await write(next++);
    }),
  );
  // The clock gives milliseconds, so 6,000 writes in 3,000 ms come out as 2,000 per second.
  return count / ((performance.now() - started) / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
/**
 * Date.UTC carries overflowing days into later months, so 31 gives 1950-02-01. Staying in UTC
 * keeps the machine's time zone from shifting the day.
 */
const dayAfter1950 = (n: number) => new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);
/**
 * Weights run from 60 to 89.9 in steps of 0.1 and repeat every 300 writes.
 */
const fields = (day: string, index: number) => ({ weight: 60 + (index % 300) / 10, date: `${day}T07:30:00.000`, measurement: 'kg', source: null });

async function main(): Promise<void> {
  let image: string;
  try {
    image = ensurePackages();
  } catch (error) {
    console.log(`cluster bench skipped: ${(error as Error).message}`);
    return;
  }
  const cluster = new LocalCluster(mkdtempSync('/tmp/heftly-bench-cluster-'));
  let pool: pg.Pool | null = null;
  try {
    await cluster.up(image);
    const users: { cookie: string; id: string; agent: http.Agent }[] = [];
    const admin = new pg.Client({ connectionString: cluster.databaseUrl });
    await admin.connect();
    for (let i = 0; i < USERS; i += 1) {
      const email = `bench.${i}@example.com`;
      const response = await fetch(`${front}/api/auth/sign-up/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: front },
        body: JSON.stringify({ email, password: 'bench-password' }),
      });
      if (response.status !== 200) throw new Error(`sign-up answered ${response.status}`);
      const cookie = response.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      const { rows } = await admin.query<{ id: string }>('select id from "user" where email = $1', [email]);
      users.push({ cookie, id: itemAt(rows, 0).id, agent: itemAt(agents, i) });
    }
    await admin.end();
    const bareConnections = new pg.Pool({ connectionString: cluster.databaseUrl, max: BARE_CONNECTIONS });
    pool = bareConnections;

    // Every write goes to a day of its own: round r, write i of user i % USERS.
    let dayBase = 0;
    // Through HAProxy's HTTP front, or (`straight`) to the instances themselves in turn, which shows what the front costs.
    const heftly = async (count: number, straight = false) => {
      const base = dayBase;
      dayBase += Math.ceil(count / USERS) + 1;
      return throughput(count, async (index) => {
        const day = dayAfter1950(base + Math.floor(index / USERS));
        const port = straight ? ports.heftly(itemAt(INSTANCES, index % INSTANCES.length)) : ports.httpFront;
        const status = await put(port, `/api/users/me/weight/${day}`, itemAt(users, index % USERS), JSON.stringify(fields(day, index)));
        if (status !== 200) throw new Error(`a write answered ${status}`);
      });
    };
    // The same upsert the records route makes, on the same table, with no HTTP, session check or Node in between.
    const upsert =
      'insert into weight_document (user_id, day, fields, updated_at) values ($1, $2, $3, $4) on conflict (user_id, day) do update set fields = weight_document.fields || excluded.fields, updated_at = excluded.updated_at returning fields::text';
    const bare = async (count: number) => {
      const base = dayBase;
      dayBase += Math.ceil(count / USERS) + 1;
      return throughput(count, async (index) => {
        const day = dayAfter1950(base + Math.floor(index / USERS));
        await bareConnections.query({
          name: 'bench_upsert',
          text: upsert,
          values: [itemAt(users, index % USERS).id, day, JSON.stringify(fields(day, index)), new Date().toISOString()],
        });
      });
    };

    await heftly(2000);
    await bare(2000);
    await heftly(2000, true);
    const rates = { heftly: [] as number[], straight: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rates.heftly.push(await heftly(WRITES_PER_ROUND));
      rates.straight.push(await heftly(WRITES_PER_ROUND, true));
      rates.bare.push(await bare(WRITES_PER_ROUND));
    }
    const heftlyRate = median(rates.heftly);
    const straightRate = median(rates.straight);
    const bareRate = median(rates.bare);
    const perDay = heftlyRate * 86_400;
    console.log(
      `cluster: ${heftlyRate.toFixed(0)} weigh-ins/s through HAProxy and ${INSTANCES.length} instances (rounds ${rates.heftly.map((rate) => rate.toFixed(0)).join(', ')}), ` +
        `${bareRate.toFixed(0)}/s as a bare upsert on the primary (rounds ${rates.bare.map((rate) => rate.toFixed(0)).join(', ')}); ` +
        `at one weigh-in a person a day that is ${(perDay / 1e6).toFixed(0)} million people, or ${(perDay / 10 / 1e6).toFixed(0)} million if they all write in the busiest tenth of the day`,
    );
    reportRow({
      figure: 'cluster: weigh-ins per second on one primary',
      measured: heftlyRate,
      unit: '/s',
      note: `${IN_FLIGHT} in flight, synchronous replication, 2 instances; ${(perDay / 1e6).toFixed(0)} million people at one a day`,
    });
    console.log(
      `cluster: HAProxy's front carries ${(heftlyRate / straightRate).toFixed(2)}× what the instances take straight (${straightRate.toFixed(0)}/s, rounds ${rates.straight.map((rate) => rate.toFixed(0)).join(', ')})`,
    );
    reportRow({
      figure: 'cluster: capacity through HAProxy vs the instances straight',
      measured: heftlyRate / straightRate,
      unit: '×',
      note: `${heftlyRate.toFixed(0)}/s vs ${straightRate.toFixed(0)}/s, connections to the instances kept alive`,
    });
    reportRow({
      figure: 'cluster: weigh-in vs a bare upsert on the primary',
      measured: heftlyRate / bareRate,
      unit: '×',
      note: `${heftlyRate.toFixed(0)}/s vs ${bareRate.toFixed(0)}/s over ${BARE_CONNECTIONS} connections through HAProxy`,
    });
  } finally {
    for (const agent of agents) agent.destroy();
    await pool?.end();
    await cluster.down();
    cluster.remove();
  }
}

await main();
