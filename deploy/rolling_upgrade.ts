// The rolling upgrade on one host: two instances of the previous version on one PostgreSQL behind
// HAProxy (deploy/upgrade/haproxy.cfg) take writes from signed-in users all the time, while
// instance 1 is stopped (it drains), replaced by this tree's build (which runs the migration steps
// the previous version lacks while instance 2 still serves), and then instance 2 the same. The
// previous version is the commit before the newest change to the list of migration steps (or
// HEFTLY_UPGRADE_FROM), bundled from git in a folder of its own. Checks: every acknowledged write
// is read back with its value; every answer was 200, or 503 with Retry-After and the JSON error;
// the previous version reads and writes on the migrated schema, and sessions opened by either
// version work on the other. Needs `npm run build`, HAProxy and TEST_DATABASE_URL.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { Client, isRetryLater, longestGap, type Answer } from './write_checks';
import { repoRoot, waitFor } from './local_cluster';

const WRITERS = 4;
const STEADY_MS = 4000;
const OLD_LINKS = 400_000;
// A guard against a hang; a run takes about 20 s, and 20 s more when the previous version needs its own install.
const RUN_LIMIT_MS = 240_000;
const newServer = path.join(repoRoot, 'dist', 'server', 'main.js');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const started = Date.now();

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
}

/** The commit before the newest one that added or removed a migration step. */
function previousVersion(): string {
  if (process.env.HEFTLY_UPGRADE_FROM) return git('rev-parse', '--verify', `${process.env.HEFTLY_UPGRADE_FROM}^{commit}`);
  if (git('rev-parse', '--is-shallow-repository') === 'true')
    throw new Error('the clone is shallow: the previous version is not in it (git fetch --unshallow)');
  const newest = git('log', '-1', '--format=%H', "-G^ *'[0-9]{4}_", '--', 'server/src/db/migrations.ts');
  return git('rev-parse', `${newest}^`);
}

/** The previous version's bundled server, built from git in `dir` (its packages are this tree's when its lock file is the same). */
function buildPrevious(commit: string, dir: string): string {
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: repoRoot });
  const sameLock = readFileSync(path.join(dir, 'package-lock.json'), 'utf8') === readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8');
  if (sameLock) symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  // Without install scripts: the only one that matters builds SQLite's addon, which a server on
  // PostgreSQL never loads.
  else execFileSync('npm', ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
  execFileSync('node', ['--import', 'tsx', 'server/build/bundle.ts'], { cwd: dir, stdio: 'inherit' });
  return path.join(dir, 'dist', 'server', 'main.js');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

type Fields = { weight: number; date: string; measurement: string; source: null };

/** Day `n` from 1900-01-01, written yyyy-MM-dd. */
const dayAfter1900 = (n: number) => new Date(Date.UTC(1900, 0, 1 + n)).toISOString().slice(0, 10);

interface Writer {
  client: Client;
  acknowledged: Map<string, Fields>;
  next: number;
}

const statuses = new Map<string, number>();
const violations: string[] = [];
const ackTimes: number[] = [];
let writing = true;

function count(status: string): void {
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
}

/** Notes an answer of the writes or reads: only 200 or a 503 to try again later are allowed. */
function judge(what: string, answer: Answer): void {
  count(String(answer.status));
  if (answer.status !== 200 && !isRetryLater(answer))
    violations.push(`${what} answered ${answer.status} ${JSON.stringify(answer.body)} (Retry-After ${answer.retryAfter})`);
}

async function writeLoop(writer: Writer): Promise<void> {
  while (writing) {
    const day = dayAfter1900(writer.next++);
    const fields: Fields = { weight: 60 + (writer.next % 400) / 10, date: `${day}T07:30:00.000`, measurement: 'kg', source: null };
    try {
      const answer = await writer.client.request('PUT', `/api/users/me/weight/${day}`, fields);
      judge(`PUT ${day}`, answer);
      if (answer.status === 200) {
        writer.acknowledged.set(day, fields);
        ackTimes.push(Date.now());
      } else await sleep(50);
      // Every tenth write a read of the whole list, as the app does after a change elsewhere.
      if (writer.next % 10 === 0) judge('GET the list', await writer.client.request('GET', '/api/users/me/weight'));
    } catch (error) {
      count('no answer');
      violations.push(`PUT ${day} got no answer: ${(error as Error).message}`);
    }
  }
}

let failed = false;
function check(name: string, ok: boolean, detail?: string): void {
  if (!ok) failed = true;
  console.log(`${ok ? '✓' : '✗'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

/** Acknowledged writes not stored as written, read through `base`, with a few described. */
async function lostWrites(writers: Writer[], base: string): Promise<{ count: number; examples: string[] }> {
  const examples: string[] = [];
  let lost = 0;
  for (const writer of writers) {
    const listed = await writer.client.request('GET', '/api/users/me/weight', undefined, base);
    if (listed.status !== 200) return { count: -1, examples: [`the list answered ${listed.status}`] };
    const stored = new Map((listed.body as { documents: { id: string; fields: Fields }[] }).documents.map((document) => [document.id, document.fields]));
    for (const [day, fields] of writer.acknowledged) {
      if (isDeepStrictEqual(stored.get(day), fields)) continue;
      lost += 1;
      if (examples.length < 5) examples.push(`${writer.client.email} ${day}: ${JSON.stringify(stored.get(day) ?? null)}`);
    }
  }
  return { count: lost, examples };
}

interface Instance {
  n: 1 | 2;
  port: number;
  process: ChildProcess | null;
  log: string;
}

async function main(): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set: name a PostgreSQL the upgrade can make a schema in');
  if (!existsSync(newServer)) throw new Error(`${newServer} is missing: run npm run build first`);
  const work = mkdtempSync(path.join(tmpdir(), 'heftly-upgrade-'));
  const children: ChildProcess[] = [];
  const schema = `heftly_upgrade_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const commit = previousVersion();
    const buildStarted = Date.now();
    const previousServer = buildPrevious(commit, mkdtempSync(path.join(work, 'previous-')));
    const buildSeconds = (Date.now() - buildStarted) / 1000;
    const steps = (source: string) => [...source.matchAll(/^ {4}'(\d{4}_[a-z_]+)'/gm)].map((match) => match[1] as string);
    const previousSteps = steps(git('show', `${commit}:server/src/db/migrations.ts`));
    const newSteps = steps(readFileSync(path.join(repoRoot, 'server/src/db/migrations.ts'), 'utf8'));
    const added = newSteps.filter((step) => !previousSteps.includes(step));
    console.log(`previous version ${commit.slice(0, 10)} (built in ${buildSeconds.toFixed(1)} s); steps this tree adds: ${added.join(', ') || 'none'}`);

    await admin.query(`create schema "${schema}"`);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const [frontPort, port1, port2] = [await freePort(), await freePort(), await freePort()];
    const front = `http://127.0.0.1:${frontPort}`;
    const secret = randomBytes(32).toString('hex');
    const instances: Instance[] = [
      { n: 1, port: port1, process: null, log: '' },
      { n: 2, port: port2, process: null, log: '' },
    ];
    const at = (instance: Instance) => `http://127.0.0.1:${instance.port}`;
    const health = async (address: string) => (await fetch(`${address}/api/health`, { signal: AbortSignal.timeout(1000) })).status === 200;

    const start = async (instance: Instance, server: string) => {
      const child = spawn('node', [server], {
        env: {
          ...process.env,
          NODE_ENV: 'production',
          HOST: '127.0.0.1',
          PORT: String(instance.port),
          DATA_DIR: path.join(work, `data${instance.n}`),
          DATABASE_URL: url.toString(),
          AUTH_SECRET: secret,
          PUBLIC_URL: front,
          TRUST_PROXY: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      instance.process = child;
      children.push(child);
      child.stdout.on('data', (chunk: Buffer) => void (instance.log += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => void (instance.log += chunk.toString()));
      const since = Date.now();
      await waitFor(`instance ${instance.n} to answer`, 30_000, async () => {
        if (child.exitCode !== null) throw new Error(`it ended: ${instance.log.slice(-400)}`);
        return health(at(instance));
      });
      return (Date.now() - since) / 1000;
    };
    /** SIGTERM, then the wait for the process to finish what it has and end. */
    const stop = async (instance: Instance) => {
      const child = instance.process;
      if (!child) return { seconds: 0, code: null as number | null };
      const since = Date.now();
      const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      const code = await ended;
      instance.process = null;
      const seconds = (Date.now() - since) / 1000;
      // What it did while it took its time, for whoever reads the run.
      if (seconds > 5) console.log(`instance ${instance.n}'s last lines:\n${instance.log.slice(-2000)}`);
      return { seconds, code };
    };

    for (const instance of instances) await start(instance, previousServer);
    const haproxy = spawn('haproxy', ['-db', '-f', path.join(repoRoot, 'deploy', 'upgrade', 'haproxy.cfg')], {
      env: { ...process.env, HEFTLY_BIND: `127.0.0.1:${frontPort}`, HEFTLY_INSTANCE1: `127.0.0.1:${port1}`, HEFTLY_INSTANCE2: `127.0.0.1:${port2}` },
      stdio: 'inherit',
    });
    children.push(haproxy);
    await waitFor('HAProxy to answer', 10_000, () => health(front));

    const writers: Writer[] = [];
    for (let n = 0; n < WRITERS; n += 1) {
      const client = new Client(`upgrade${n}@heftly.test`, front);
      const signUp = await client.request('POST', '/api/auth/sign-up/email', { email: client.email, password: 'upgrade-password' });
      if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status} ${JSON.stringify(signUp.body)}`);
      writers.push({ client, acknowledged: new Map(), next: n * 10_000 });
    }
    // Years of reset links, so the step that indexes them has work to do while instance 2 serves.
    await admin.query(
      `insert into "${schema}".verification (id, identifier, value, "expiresAt") select 'old-' || n, 'reset-password:old-' || n, 'user-' || (n % 5000), now() from generate_series(1, ${OLD_LINKS}) n`,
    );
    const loops = writers.map((writer) => writeLoop(writer));
    const upgradeStarted = Date.now();
    await sleep(STEADY_MS);

    // Instance 1: stopped, then this tree's build, which migrates while instance 2 serves.
    const [instance1, instance2] = instances as [Instance, Instance];
    const stop1 = await stop(instance1);
    check(`instance 1 drained and ended with code 0 (${stop1.seconds.toFixed(2)} s)`, stop1.code === 0, `code ${stop1.code}`);
    const migrating = Date.now();
    const start1 = await start(instance1, newServer);
    const migrationGap = longestGap(ackTimes, migrating, Date.now()) / 1000;
    const { rows } = await admin.query<{ name: string }>(`select name from "${schema}".kysely_migration order by name`);
    const done = rows.map((row) => row.name);
    check(
      `the new version migrated at its start (${start1.toFixed(2)} s to serve; longest gap in writes meanwhile ${migrationGap.toFixed(2)} s): ${added.join(', ')}`,
      added.every((step) => done.includes(step)),
      done.join(', '),
    );
    await sleep(STEADY_MS);

    // Side by side: the previous version reads and writes on the migrated schema, and a session
    // opened by either version works on the other.
    const side = await sideBySide(writers, front, at(instance2), at(instance1));
    check(
      'the previous version reads, writes and signs in on the migrated schema, and its sessions and the new version’s work on both',
      side === null,
      side ?? '',
    );

    const stop2 = await stop(instance2);
    check(`instance 2 drained and ended with code 0 (${stop2.seconds.toFixed(2)} s)`, stop2.code === 0, `code ${stop2.code}`);
    const start2 = await start(instance2, newServer);
    await sleep(STEADY_MS);
    writing = false;
    await Promise.all(loops);
    const upgradeEnded = Date.now();

    for (const [name, address] of [
      ['HAProxy', front],
      ['instance 1', at(instance1)],
      ['instance 2', at(instance2)],
    ] as const) {
      const lost = await lostWrites(writers, address);
      check(`every acknowledged write is read back with its value through ${name}`, lost.count === 0, `${lost.count} not: ${lost.examples.join('; ')}`);
    }
    check(
      'every answer was 200, or 503 with Retry-After and the JSON error',
      violations.length === 0,
      `${violations.length}: ${violations.slice(0, 5).join('; ')}`,
    );
    const acknowledged = writers.reduce((sum, writer) => sum + writer.acknowledged.size, 0);
    const byStatus = [...statuses].map(([status, n]) => `${status}: ${n}`).join(', ');
    console.log(
      `upgrade figures: ${acknowledged} acknowledged writes, longest gap ${(longestGap(ackTimes, upgradeStarted, upgradeEnded) / 1000).toFixed(2)} s, answers by status ${byStatus}; ` +
        `instance 2 started on the new version in ${start2.toFixed(2)} s; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
    );
  } finally {
    writing = false;
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await admin.query(`drop schema if exists "${schema}" cascade`).catch(() => undefined);
    await admin.end();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The checks of the window where both versions serve, or what failed. */
async function sideBySide(writers: Writer[], front: string, previous: string, next: string): Promise<string | null> {
  const writer = writers[0];
  if (!writer) return 'no writer';
  const fields: Fields = { weight: 81.3, date: '1989-06-01T07:30:00.000', measurement: 'kg', source: null };
  const put = await writer.client.request('PUT', '/api/users/me/weight/1989-06-01', fields, previous);
  if (put.status !== 200) return `a write to the previous version answered ${put.status} ${JSON.stringify(put.body)}`;
  writer.acknowledged.set('1989-06-01', fields);
  const list = await writer.client.request('GET', '/api/users/me/weight', undefined, previous);
  if (list.status !== 200) return `a read on the previous version answered ${list.status}`;
  for (const [opens, uses] of [
    [previous, next],
    [next, previous],
  ] as const) {
    const client = new Client(writer.client.email, front);
    const signIn = await client.request('POST', '/api/auth/sign-in/email', { email: client.email, password: 'upgrade-password' }, opens);
    if (signIn.status !== 200) return `a sign-in on ${opens} answered ${signIn.status} ${JSON.stringify(signIn.body)}`;
    const session = await client.request('GET', '/api/users/me/weight', undefined, uses);
    if (session.status !== 200) return `a session opened on ${opens} answered ${session.status} on ${uses}`;
  }
  return null;
}

const limit = setTimeout(() => {
  console.error(`the rolling upgrade took more than ${RUN_LIMIT_MS / 1000} s`);
  process.exit(1);
}, RUN_LIMIT_MS);
main().then(
  () => {
    clearTimeout(limit);
    process.exit(failed ? 1 : 0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
