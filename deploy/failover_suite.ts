// The failover suite (npm run test:cluster): the local cluster under writes from several signed-in
// clients through HAProxy, while (1) the primary's Patroni and PostgreSQL are killed, (2) the
// primary is cut off from the others by nftables rules, (3) the primary's PostgreSQL and (4) the
// whole primary node are frozen for 20 s and thawed, (5) one Heftly instance is killed with
// requests in it (a sign-up or reset must not run twice), (6) the HAProxy beside the other
// instance is killed, (7) the sync key is made stale and mended, (8) etcd is compacted and
// defragmented, (9) one address holds 2,100 slow connections while another client is served,
// (10) the backups are restored to a named moment beside the cluster, and (11) the whole cluster is
// put back to that moment. After each: every acknowledged write is
// stored, writes resumed within 30 s, every failed answer was a 503 with Retry-After and the JSON
// error, and the clients are still signed in on both instances.
// Needs root (nftables, podman); installs its Debian packages and builds the nodes' image when missing.
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import pg from 'pg';
import { BALANCER, ensurePackages, INSTANCES, LocalCluster, NODES, nodeGid, ports, repoRoot, tlsRequest, waitFor, type Component } from './local_cluster';
import { ensureCa } from './certificates';
import { itemAt } from '../common/item_at.js';
import { Client, isRetryLater, longestGap, type Answer } from './write_checks';

const WRITERS = 6;
const SLOW_CONNECTIONS = 2100;
const RESUME_LIMIT_MS = 30_000;
/** How long a frozen PostgreSQL or node stays stopped: about Patroni's ttl, so the thaw meets the failover. */
const FREEZE_MS = 20_000;
/** The whole run stops itself after this, whatever state it is in. */
const RUN_LIMIT_MS = 6 * 60_000;
const NFT_TABLE = 'heftly_failover';

const front = `http://127.0.0.1:${ports.httpFront}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Fields = { weight: number; date: string; measurement: string; source: null };

/** Day `n` from 1950-01-01, written yyyy-MM-dd. */
const dayAfter1950 = (n: number) => new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);

interface Writer {
  client: Client;
  acknowledged: Map<string, Fields>;
  /** When each write was sent and when it was acknowledged (ms). */
  sentAt: Map<string, number>;
  ackedAt: Map<string, number>;
  next: number;
}

const statuses = new Map<string, number>();
const violations: string[] = [];
/** When each acknowledged write was answered, in order. */
const ackTimes: number[] = [];
let writing = true;

async function writeLoop(writer: Writer): Promise<void> {
  while (writing) {
    const day = dayAfter1950(writer.next++);
    const fields: Fields = { weight: 50 + (writer.next % 500) / 10, date: `${day}T07:30:00.000`, measurement: 'kg', source: null };
    let answer: Answer;
    try {
      writer.sentAt.set(day, Date.now());
      answer = await writer.client.request('PUT', `/api/users/me/weight/${day}`, fields);
    } catch (error) {
      statuses.set('no answer', (statuses.get('no answer') ?? 0) + 1);
      violations.push(`PUT ${day} got no answer: ${(error as Error).message}`);
      continue;
    }
    statuses.set(String(answer.status), (statuses.get(String(answer.status)) ?? 0) + 1);
    if (answer.status === 200) {
      writer.acknowledged.set(day, fields);
      writer.ackedAt.set(day, Date.now());
      ackTimes.push(Date.now());
    } else if (!isRetryLater(answer)) {
      violations.push(`PUT ${day} answered ${answer.status} ${JSON.stringify(answer.body)} (Retry-After ${answer.retryAfter})`);
      await sleep(100);
    } else {
      await sleep(50);
    }
    await sleep(5);
  }
}

const results: { name: string; ok: boolean; detail?: string }[] = [];
function check(name: string, ok: boolean, detail?: string): void {
  results.push({ name, ok, detail });
  console.log(`${ok ? '✓' : '✗'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

/** Acknowledged writes that are not stored as written, with a few of them described. */
async function lostWrites(writers: Writer[]): Promise<{ count: number; examples: string[] }> {
  const examples: string[] = [];
  let count = 0;
  for (const writer of writers) {
    // What was acknowledged before the read is sent; writes go on meanwhile.
    const expected = [...writer.acknowledged];
    const listed = await waitFor('the records to be readable', 30_000, async () => {
      const answer = await writer.client.request('GET', '/api/users/me/weight');
      return answer.status === 200 ? answer : null;
    });
    const stored = new Map((listed.body as { documents: { id: string; fields: Fields }[] }).documents.map((document) => [document.id, document.fields]));
    for (const [day, fields] of expected) {
      if (isDeepStrictEqual(stored.get(day), fields)) continue;
      count += 1;
      if (examples.length < 5) examples.push(`${writer.client.email} ${day}: ${JSON.stringify(stored.get(day) ?? null)}`);
    }
  }
  return { count, examples };
}

/** Every client reads its own session on every running instance, straight, not through HAProxy. */
async function signedInEverywhere(writers: Writer[], instances: readonly number[]): Promise<string | null> {
  for (const writer of writers) {
    for (const n of instances) {
      const answer = await waitFor(`a session read on instance ${n}`, 30_000, async () => {
        const read = await writer.client.request('GET', '/api/auth/get-session', undefined, `http://127.0.0.1:${ports.heftly(n)}`);
        return read.status === 503 ? null : read;
      });
      const email = (answer.body as { user?: { email?: string } } | null)?.user?.email;
      if (answer.status !== 200 || email !== writer.client.email)
        return `${writer.client.email} on instance ${n}: ${answer.status} ${JSON.stringify(answer.body)}`;
    }
  }
  return null;
}

function nft(script: string): void {
  execFileSync('nft', ['-f', '-'], { input: script });
}

function removeRules(): void {
  try {
    execFileSync('nft', ['delete', 'table', 'inet', NFT_TABLE], { stdio: 'ignore' });
  } catch {
    // not there
  }
}

/**
 * Cuts node `n` off: its processes (its own system user) reach no other node or etcd member, and
 * nothing else reaches its PostgreSQL or Patroni ports. Only this suite's ports and users are named.
 */
function cutOff(n: number): void {
  const gid = nodeGid(n);
  const others = NODES.filter((m) => m !== n);
  const outward = [...NODES.map(ports.etcdClient), ...others.flatMap((m) => [ports.postgres(m), ports.patroni(m)])];
  removeRules();
  nft(`table inet ${NFT_TABLE} {
  chain out {
    type filter hook output priority 0; policy accept;
    meta skgid ${gid} tcp dport { ${outward.join(', ')} } drop
    meta skgid != ${gid} tcp dport { ${ports.postgres(n)}, ${ports.patroni(n)} } drop
  }
}
`);
}

/** `pid` and every process below it. */
function withDescendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...(children.get(itemAt(all, i)) ?? []));
  return all;
}

/** Stops `pids` (SIGSTOP) for FREEZE_MS, as a stalled disk or a paused VM would, then lets them go on. */
async function freeze(pids: number[]): Promise<void> {
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  try {
    await sleep(FREEZE_MS);
  } finally {
    for (const pid of pids) process.kill(pid, 'SIGCONT');
  }
}

/**
 * Requests sent through HAProxy while instance 1 is stopped, so the round robin gives it some:
 * a sign-up and a password reset that met it must not have been sent again to the other instance
 * (503: no account, no mail), while a read that met it is sent again and answered. Gives what
 * went wrong, or null.
 */
async function repeatsCaught(): Promise<string | null> {
  const tag = Date.now();
  const owner = new Client(`reset.${tag}@example.com`, front);
  await owner.request('POST', '/api/auth/sign-up/email', { email: owner.email, password: 'reset-owner-password' }, `http://127.0.0.1:${ports.heftly(2)}`);
  const mailsBefore = mailsTo(owner.email);
  const signUps = Array.from({ length: 3 }, (_, i) => new Client(`once.${tag}.${i}@example.com`, front));
  const [signUpAnswers, resetAnswers, readAnswers] = await Promise.all([
    Promise.all(signUps.map((client) => client.request('POST', '/api/auth/sign-up/email', { email: client.email, password: 'run-once-password' }))),
    Promise.all([1, 2, 3].map(() => new Client('', front).request('POST', '/api/auth/request-password-reset', { email: owner.email }))),
    Promise.all([1, 2, 3].map(() => new Client('', front).request('GET', '/api/health'))),
  ]);
  if (![...signUpAnswers, ...resetAnswers].some((answer) => answer.status === 503)) return 'no sign-up or reset met the stopped instance';
  for (const [i, answer] of signUpAnswers.entries()) {
    if (answer.status !== 503) continue;
    const signIn = await new Client(itemAt(signUps, i).email, front).request('POST', '/api/auth/sign-in/email', {
      email: itemAt(signUps, i).email,
      password: 'run-once-password',
    });
    if (signIn.status !== 401) return `a sign-up answered 503 was made all the same (sign-in answered ${signIn.status})`;
  }
  // Mails leave a queue, and of links asked for at once only the newest is mailed (an older one's
  // queued mail is dropped), so the count settles between one and the resets that ran; a reset
  // sent again to the other instance could only add to it.
  const resetsDone = resetAnswers.filter((answer) => answer.status === 200).length;
  const mailed = () => mailsTo(owner.email) - mailsBefore;
  if (resetsDone > 0) await waitFor('the reset mails', 20_000, async () => mailed() > 0).catch(() => undefined);
  await sleep(2000);
  const mails = mailed();
  if (resetsDone > 0 ? mails < 1 || mails > resetsDone : mails > 0) return `${mails} reset mails for ${resetsDone} resets answered 200`;
  const unread = readAnswers.filter((answer) => answer.status !== 200);
  if (unread.length > 0) return `reads answered ${unread.map((answer) => answer.status).join(', ')}`;
  return null;
}

/**
 * 2,100 connections from one address (127.0.0.2) that send half a request's headers and then
 * nothing, held while another client (127.0.0.1) reads its health and signs in through HAProxy.
 * Gives what went wrong, or null.
 */
async function slowClientsHeldOff(client: Client, password: string): Promise<string | null> {
  const sockets: net.Socket[] = [];
  let opened = 0;
  try {
    await Promise.all(
      Array.from({ length: SLOW_CONNECTIONS }, async () => {
        const socket = net.connect({ host: '127.0.0.1', port: ports.httpFront, localAddress: '127.0.0.2' });
        sockets.push(socket);
        socket.on('error', () => undefined);
        await new Promise<void>((resolve) => {
          socket.once('connect', () => {
            opened += 1;
            socket.write('GET /api/health HTTP/1.1\r\nHost: heftly\r\n');
            resolve();
          });
          socket.once('close', () => resolve());
        });
      }),
    );
    // Those past the address's share are closed by HAProxy at once, some before they count as open.
    if (opened < 100) return `only ${opened} of ${SLOW_CONNECTIONS} slow connections opened`;
    await sleep(1000);
    for (const [what, send] of [
      ['health', () => client.request('GET', '/api/health')],
      ['sign-in', () => client.request('POST', '/api/auth/sign-in/email', { email: client.email, password })],
    ] as const) {
      const started = Date.now();
      const answer = await send();
      const ms = Date.now() - started;
      if (answer.status !== 200 || ms > 1000) return `${what} answered ${answer.status} after ${ms} ms`;
    }
    const held = sockets.filter((socket) => !socket.destroyed).length;
    if (held > 100) return `${held} slow connections from one address still held`;
    return null;
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

/** A moment (ms) as PostgreSQL reads it, with its zone; milliseconds are kept. */
const pgTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', '+00');

/**
 * Each write acknowledged before `target` must be in `stored` (a writer's days and weights) with
 * its weight, none sent after it. Gives what went wrong, or null.
 */
async function matchesTarget(writers: Writer[], target: number, stored: (writer: Writer) => Promise<Map<string, number>>): Promise<string | null> {
  let before = 0;
  for (const writer of writers) {
    const days = await stored(writer);
    for (const [day, fields] of writer.acknowledged) {
      if ((writer.ackedAt.get(day) ?? Infinity) >= target) continue;
      before += 1;
      if (days.get(day) !== fields.weight) return `${writer.client.email} ${day}, acknowledged before the target, restored as ${days.get(day) ?? 'missing'}`;
    }
    for (const day of days.keys()) if ((writer.sentAt.get(day) ?? 0) > target) return `${writer.client.email} ${day}, sent after the target, is there`;
  }
  return before === 0 ? 'no write was acknowledged before the target' : null;
}

/** Restores the backups to `target` (ms) beside the cluster and reads every writer's records there. */
async function restoredToTarget(cluster: LocalCluster, writers: Writer[], target: number): Promise<string | null> {
  await cluster.restore(pgTime(target));
  const client = new pg.Client({ connectionString: cluster.restoredUrl });
  await client.connect();
  try {
    return await matchesTarget(writers, target, async (writer) => {
      const { rows } = await client.query<{ day: string; weight: number }>(
        `select d.day::text as day, (d.fields->>'weight')::float8 as weight from weight_document d join "user" u on u.id = d.user_id where u.email = $1`,
        [writer.client.email],
      );
      return new Map(rows.map((row) => [row.day, row.weight]));
    });
  } finally {
    await client.end();
    await cluster.stopRestored();
  }
}

/** Puts the whole cluster back to `target` (ms) and reads every writer's records through the balancer, signed in as before. */
async function clusterBackAtTarget(cluster: LocalCluster, writers: Writer[], target: number): Promise<string | null> {
  await cluster.restoreCluster(pgTime(target));
  return matchesTarget(writers, target, async (writer) => {
    const answer = await writer.client.request('GET', '/api/users/me/weight');
    if (answer.status !== 200) throw new Error(`${writer.client.email}'s records answered ${answer.status}`);
    const { documents } = answer.body as { documents: { id: string; fields: Fields }[] };
    return new Map(documents.map((document) => [document.id, document.fields.weight]));
  });
}

/**
 * The database takes no connection without TLS, a client with another CA refuses the database's
 * certificate, and etcd takes no client without a certificate of the cluster's CA. Gives what
 * was let through, or null.
 */
async function tlsRefusals(cluster: LocalCluster): Promise<string | null> {
  const otherCa = mkdtempSync('/tmp/heftly-other-ca-');
  try {
    ensureCa(otherCa, 'other');
    // The same address, user and password with the cluster's own CA must connect, so a refusal
    // below comes from the TLS settings, not from a wrong port or password.
    for (const [what, query, allowed] of [
      ["the cluster's own CA", `sslmode=verify-full&sslrootcert=${cluster.caFile}`, true],
      ['a connection without TLS', 'sslmode=disable', false],
      ["a certificate the client's CA did not sign", `sslmode=verify-full&sslrootcert=${path.join(otherCa, 'ca.crt')}`, false],
    ] as const) {
      const client = new pg.Client({ connectionString: cluster.frontUrl(itemAt(INSTANCES, 0), query), connectionTimeoutMillis: 5000 });
      client.on('error', () => undefined);
      const connected = await client.connect().then(
        () => true,
        () => false,
      );
      await client.end().catch(() => undefined);
      if (connected !== allowed) return allowed ? `${what} did not reach the database` : `${what} reached the database`;
    }
    if (!(await cluster.etcdHealthy(1).catch(() => false))) return 'etcd did not answer a client with its certificate';
    const bare = new https.Agent({ ca: readFileSync(cluster.caFile) });
    const etcd = await tlsRequest(`https://127.0.0.1:${ports.etcdClient(1)}/health`, bare).then(
      (answer) => answer.status,
      () => null,
    );
    return etcd === null ? null : `etcd answered ${etcd} to a client without a certificate`;
  } finally {
    rmSync(otherCa, { recursive: true, force: true });
  }
}

let outboxes: string[] = [];
/** Mails to `email` in the instances' outboxes. */
function mailsTo(email: string): number {
  let count = 0;
  for (const folder of outboxes) {
    let files: string[];
    try {
      files = readdirSync(folder);
    } catch {
      continue;
    }
    for (const file of files) if (readFileSync(path.join(folder, file), 'utf8').includes(email)) count += 1;
  }
  return count;
}

async function newLeader(cluster: LocalCluster, old: number): Promise<number> {
  return waitFor('another node to lead', 60_000, async () => {
    const leader = (await cluster.members()).find((member) => member.role === 'leader' && member.state === 'running');
    const n = leader ? Number(leader.name.slice(-1)) : old;
    return n !== old ? n : null;
  });
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('the failover suite runs as root (nftables rules, podman)');
  const image = ensurePackages({ nft: 'nftables' });
  removeRules(); // left by a run that was killed before it could clean up
  // The instances run the bundled server: bundled here from the sources under test.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/build/bundle.ts'], { cwd: repoRoot, stdio: 'inherit' });
  const started = Date.now();
  const cluster = new LocalCluster(mkdtempSync('/tmp/heftly-failover-'));
  const deadline = setTimeout(() => {
    console.error(`the failover suite ran past ${RUN_LIMIT_MS / 60_000} minutes; stopping`);
    void cleanUp().then(() => process.exit(1));
  }, RUN_LIMIT_MS);
  let cleaned = false;
  const cleanUp = async () => {
    if (cleaned) return;
    cleaned = true;
    writing = false;
    removeRules();
    await cluster.down();
    cluster.remove();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void cleanUp().then(() => process.exit(1)));

  const gaps: Record<string, number> = {};
  let lost = 0;
  try {
    await cluster.up(image);
    outboxes = INSTANCES.map((n) => path.join(cluster.state, `heftly${n}`, 'outbox'));
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i += 1) {
      const client = new Client(`failover.${i}.${Date.now()}@example.com`, front);
      const signUp = await client.request('POST', '/api/auth/sign-up/email', { email: client.email, password: `failover-password-${i}` });
      if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
      writers.push({ client, acknowledged: new Map(), sentAt: new Map(), ackedAt: new Map(), next: 0 });
    }
    const loops = writers.map(writeLoop);
    const flowing = () => waitFor('writes to flow', 60_000, async () => ackTimes.length > 0 && Date.now() - itemAt(ackTimes, ackTimes.length - 1) < 500);

    const phase = async (name: string, fault: () => Promise<void>, recover: () => Promise<void>) => {
      await flowing();
      await sleep(1000);
      const violationsBefore = violations.length;
      const faultAt = Date.now();
      await fault();
      await waitFor(
        `writes to resume after: ${name}`,
        60_000,
        async () => ackTimes.some((time) => time > faultAt + 200) && Date.now() - itemAt(ackTimes, ackTimes.length - 1) < 500,
      );
      await recover();
      await flowing();
      gaps[name] = longestGap(ackTimes, faultAt, Date.now());
      const missing = await lostWrites(writers);
      lost = Math.max(lost, missing.count);
      check(`${name}: every acknowledged write is stored`, missing.count === 0, `${missing.count} missing or changed: ${missing.examples.join('; ')}`);
      check(`${name}: writes resumed within ${RESUME_LIMIT_MS / 1000} s`, gaps[name] <= RESUME_LIMIT_MS, `longest gap ${(gaps[name] / 1000).toFixed(1)} s`);
      const wrong = violations.slice(violationsBefore);
      check(`${name}: every failed answer was a 503 with Retry-After and the JSON error`, wrong.length === 0, wrong.slice(0, 5).join('; '));
      const session = await signedInEverywhere(writers, INSTANCES);
      check(`${name}: every client is still signed in on both instances`, session === null, session ?? '');
    };

    // (1) The primary's Patroni and PostgreSQL die at once.
    let primary = await cluster.waitHealthy(3, 120_000);
    // Patroni's REST API takes no switchover from whoever can reach it; with its credentials the same request is heard.
    const switchover = (authorization?: string) =>
      cluster
        .patroni(primary, '/switchover', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          body: JSON.stringify({ leader: `node${primary}`, candidate: 'node0' }),
          ms: 5000,
        })
        .then((answer) => answer.status);
    const refused = await switchover();
    const heard = await switchover(`Basic ${Buffer.from(`patroni:${cluster.secrets.restapi}`).toString('base64')}`);
    check("Patroni's REST API refuses a switchover without its credentials", refused === 401 && heard !== 401, `without ${refused}, with ${heard}`);
    const untrusted = await tlsRefusals(cluster);
    check('connections without TLS, or to a certificate of another CA, are refused', untrusted === null, untrusted ?? '');
    await phase(
      'primary killed',
      async () => {
        const postmaster = cluster.postmasterPid(primary);
        cluster.signal(`patroni${primary}` as Component, 'SIGKILL');
        if (postmaster) process.kill(postmaster, 'SIGKILL');
        primary = await newLeader(cluster, primary);
      },
      async () => {
        // The old primary comes back as a replica (rewound if it was ahead).
        const killed = NODES.find((n) => !cluster.pid(`patroni${n}` as Component))!;
        await waitFor('the killed PostgreSQL to be gone', 10_000, async () => cluster.postmasterPid(killed) === null);
        cluster.start(`patroni${killed}` as Component);
        await cluster.waitHealthy(3, 120_000);
      },
    );

    // (2) The primary keeps running but reaches nobody, and nobody reaches it.
    primary = await cluster.waitHealthy(3, 120_000);
    await phase(
      'primary cut off',
      async () => {
        const old = primary;
        cutOff(old);
        primary = await newLeader(cluster, old);
      },
      async () => {
        removeRules();
        await cluster.waitHealthy(3, 120_000);
      },
    );

    // (3) The primary's PostgreSQL freezes (every one of its processes) and thaws; its Patroni runs on.
    primary = await cluster.waitHealthy(3, 120_000);
    await phase(
      'primary PostgreSQL frozen',
      async () => {
        const postmaster = cluster.postmasterPid(primary);
        if (!postmaster) throw new Error(`node ${primary} has no PostgreSQL running`);
        await freeze(withDescendants(postmaster));
      },
      async () => {
        await cluster.waitHealthy(3, 120_000);
      },
    );

    // (4) The whole primary node freezes, Patroni and PostgreSQL, as a paused VM, and thaws.
    primary = await cluster.waitHealthy(3, 120_000);
    await phase(
      'primary node frozen',
      async () => {
        const patroni = cluster.pid(`patroni${primary}` as Component);
        if (!patroni) throw new Error(`node ${primary} has no Patroni running`);
        await freeze(withDescendants(patroni));
      },
      async () => {
        await cluster.waitHealthy(3, 120_000);
      },
    );

    // (5) One Heftly instance dies; the other carries on, and the first comes back.
    await phase(
      'instance killed',
      async () => {
        // Stopped first, so requests HAProxy sends it meanwhile are in its hands when it dies.
        cluster.signal('heftly1', 'SIGSTOP');
        const caught = repeatsCaught();
        await sleep(500);
        cluster.signal('heftly1', 'SIGKILL');
        await waitFor('instance 1 to be gone', 10_000, async () => cluster.pid('heftly1') === null);
        const found = await caught;
        check('instance killed: a sign-up or reset that met it ran at most once, a read was answered', found === null, found ?? '');
      },
      async () => {
        cluster.start('heftly1');
        await cluster.waitInstance(1, 60_000);
        await cluster.waitBalanced();
      },
    );

    // (6) The HAProxy an instance reaches the database through dies (not the balancer's): that
    // instance answers 503 until it is back, the other carries on.
    const alone = itemAt(
      INSTANCES.filter((n) => n !== BALANCER),
      0,
    );
    await phase(
      `HAProxy beside instance ${alone} killed`,
      async () => {
        cluster.signal(`haproxy${alone}` as Component, 'SIGKILL');
        await waitFor(`HAProxy ${alone} to be gone`, 10_000, async () => cluster.pid(`haproxy${alone}` as Component) === null);
        await sleep(5000);
      },
      async () => {
        cluster.start(`haproxy${alone}` as Component);
        await cluster.waitFront(alone);
        await cluster.waitBalanced();
      },
    );

    // (7) The sync key left naming a node that does not lead (as a restore of etcd or a hand's
    // edit would leave it): status reports it, mend-sync mends it, status is clean again.
    await phase(
      'stale sync key mended',
      async () => {
        const members = await cluster.members();
        const sync = members.find((member) => member.role === 'sync_standby');
        const other = members.find((member) => member.role === 'replica');
        if (!sync || !other) throw new Error(`no sync standby and replica to name: ${JSON.stringify(members)}`);
        cluster.etcdctl(['put', cluster.syncKey, JSON.stringify({ leader: other.name, quorum: 0, sync_standby: sync.name })]);
        const reported = (await cluster.status()).some((line) => line.startsWith(`! the sync key names leader ${other.name}`));
        check('stale sync key: status reports it', reported);
        const mended = await cluster.mendSyncKey();
        const clean = await waitFor('status to find no trouble', 20_000, async () => {
          const lines = await cluster.status();
          return lines.includes('no trouble found') ? lines : null;
        }).catch((error: Error) => error.message);
        check('stale sync key: mend-sync mends it and status is clean', Array.isArray(clean), `${mended}; ${String(clean)}`);
      },
      async () => undefined,
    );

    // (8) etcd's history compacted and every member defragmented while the writes go on.
    await phase(
      'etcd compacted and defragmented',
      async () => {
        const revision = cluster.compactEtcd();
        let compacted = false;
        try {
          cluster.etcdctl(['get', '/heftly/', '--prefix', `--rev=${revision - 1}`]);
        } catch (error) {
          compacted = String((error as { stderr?: Buffer }).stderr ?? '').includes('compacted');
        }
        check('etcd compacted and defragmented: revisions before the compaction are gone', compacted);
      },
      async () => undefined,
    );

    // (9) One address holds 2,100 connections with half-sent headers; everyone else is served.
    await phase(
      'slow clients on one address',
      async () => {
        const writer = itemAt(writers, 0);
        const found = await slowClientsHeldOff(writer.client, 'failover-password-0');
        check('slow clients on one address: another client is answered within 1 s', found === null, found ?? '');
      },
      async () => undefined,
    );

    // (10) The backups restored to a moment named while the writes went on, beside the cluster.
    await flowing();
    await sleep(1000);
    const target = Date.now();
    await sleep(2000);
    const restoreFound = await restoredToTarget(cluster, writers, target);
    check('restored to a point in time: every write acknowledged before it is there, none sent after it', restoreFound === null, restoreFound ?? '');

    writing = false;
    await Promise.all(loops);

    // (11) The whole cluster put back to the same moment, the writes stopped (what came after it goes).
    const restoreStarted = Date.now();
    const backFound = await clusterBackAtTarget(cluster, writers, target);
    const restoreSeconds = (Date.now() - restoreStarted) / 1000;
    check(
      'the whole cluster put back to a point in time: every write acknowledged before it is there, none sent after it',
      backFound === null,
      backFound ?? '',
    );

    const acknowledged = writers.reduce((sum, writer) => sum + writer.acknowledged.size, 0);
    const byStatus = [...statuses]
      .sort()
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    const longest = Math.max(...Object.values(gaps));
    const perPhase = Object.entries(gaps)
      .map(([name, gap]) => `${name} ${(gap / 1000).toFixed(1)} s`)
      .join(', ');
    console.log(
      `cluster figures: ${acknowledged} acknowledged writes, ${lost} lost, longest gap ${(longest / 1000).toFixed(1)} s (${perPhase}), ` +
        `answers by status ${byStatus}; the whole cluster put back in ${restoreSeconds.toFixed(0)} s; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
    );
  } catch (error) {
    check('the suite ran to its end', false, (error as Error).message);
    console.error(`logs: ${path.join(cluster.state, 'log')}`);
    for (const name of ['patroni1', 'patroni2', 'patroni3', 'haproxy', 'heftly1', 'heftly2']) {
      try {
        console.error(`--- ${name} (last lines)\n${execFileSync('tail', ['-n', '15', path.join(cluster.state, 'log', `${name}.log`)]).toString()}`);
      } catch {
        // no log
      }
    }
  } finally {
    clearTimeout(deadline);
    await cleanUp();
  }
  const failed = results.filter((result) => !result.ok).length;
  // Repeated last, after the logs, where a reader of the end of the output finds it.
  for (const result of results.filter((item) => !item.ok)) console.log(`✗ ${result.name}: ${result.detail}`);
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
