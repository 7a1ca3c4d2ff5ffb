// The whole cluster on one machine, rendered from deploy/local.inventory.json: three "hosts" on
// 127.0.0.1 with ports of their own, each an etcd member and a PostgreSQL node under Patroni, two
// of them a Heftly instance with its HAProxy beside it (the first also the balancer). Everything
// it starts is recorded in its state folder (pid and start time), and `down` ends only those.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { itemAt } from '../common/item_at.js';
import { portsInUse, readInventory, runsHaproxy, withRole, type Host, type Ports } from './inventory.js';
import { renderInventory, type Layout } from './render.js';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const deployDir = path.join(repoRoot, 'deploy');
const compiledServer = path.join(repoRoot, 'dist', 'server', 'main.js');

export const inventory = readInventory(path.join(deployDir, 'local.inventory.json'));
/** Host `n` of the local inventory (node1 is 1). */
const host = (n: number): Host => itemAt(inventory.hosts, n - 1);
const numbered = (hosts: Host[]) => hosts.map((item) => inventory.hosts.indexOf(item) + 1);
export const NODES = numbered(withRole(inventory, 'postgres'));
const ETCD_MEMBERS = numbered(withRole(inventory, 'etcd'));
export const INSTANCES = numbered(withRole(inventory, 'app'));
/** The hosts with an HAProxy: beside each instance, and the balancer's. */
export const HAPROXIES = numbered(inventory.hosts.filter(runsHaproxy));
export const BALANCER = itemAt(numbered(withRole(inventory, 'balancer')), 0);
const port = (key: keyof Ports) => (n: number) => host(n).ports[key];
export const ports = {
  etcdClient: port('etcdClient'),
  etcdPeer: port('etcdPeer'),
  postgres: port('postgres'),
  patroni: port('patroni'),
  heftly: port('heftly'),
  /** The PostgreSQL front of the HAProxy beside instance `n`, which leads to the primary. */
  postgresFront: port('postgresFront'),
  /** HAProxy `n`'s statistics page (and its CSV at /;csv). */
  haproxyStats: port('haproxyStats'),
  /** The balancer's HTTP front over the instances. */
  httpFront: host(BALANCER).ports.httpFront,
  /** A PostgreSQL restored from the backups to a point in time (deploy/local-cluster restore). */
  restored: 56490,
};
/** Every port the cluster listens on, for checks that they are free and for the failover suite's rules. */
export const allPorts = [...inventory.hosts.flatMap((item) => Object.values(portsInUse(item))), ports.restored];

export type Component = `${'etcd' | 'patroni' | 'haproxy' | 'heftly'}${number}` | 'restored';

interface Secrets {
  superuser: string;
  replication: string;
  heftlyDb: string;
  authSecret: string;
  /** Patroni's REST API, for its writes. */
  restapi: string;
}

/** A Patroni member as GET /cluster lists it. */
export interface Member {
  name: string;
  role: string;
  state: string;
  lag?: number | string;
  timeline?: number;
}

const isRoot = process.getuid?.() === 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every 200 ms until it gives a value, or fails with `what` after `ms`. */
export async function waitFor<T>(what: string, ms: number, check: () => Promise<T | null | undefined | false>): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`${what}: not so after ${ms / 1000} s${last ? ` (${(last as Error).message})` : ''}`);
    await sleep(200);
  }
}

/** Whether the PostgreSQL at `connectionString` answers and takes writes (is not in recovery). */
async function takesWrites(connectionString: string): Promise<boolean> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 1000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{ standby: boolean }>('select pg_is_in_recovery() as standby');
    return rows[0]?.standby === false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function getJson(url: string, ms = 1000): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(ms) });
  return { status: response.status, body: parseBody(await response.text()) };
}

/** A request over TLS with the cluster's CA (and a client certificate, for etcd). */
export function tlsRequest(
  url: string,
  agent: https.Agent,
  options: { method?: string; headers?: Record<string, string>; body?: string; ms?: number } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { agent, method: options.method ?? 'GET', headers: options.headers, timeout: options.ms ?? 1000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: parseBody(Buffer.concat(chunks).toString()) }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`${url} did not answer within ${options.ms ?? 1000} ms`)));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** PostgreSQL's programs inside the nodes' image. */
const PG_BIN = '/usr/lib/postgresql/17/bin';
/** podman as the nodes run under it: runc with plain cgroups, as this machine has them. */
const PODMAN = ['--runtime', 'runc', '--cgroup-manager', 'cgroupfs'];

function hasCommand(name: string): boolean {
  return ['/usr/bin', '/usr/sbin', '/bin', '/sbin'].some((dir) => existsSync(path.join(dir, name)));
}

/**
 * What the host needs to run the cluster (as root): podman, runc and debootstrap from Debian, installed with apt-get when
 * missing, and the nodes' Debian 13 image (deploy/node-image). Gives the image's name.
 */
export function ensurePackages(extra: Record<string, string> = {}): string {
  const wanted: Record<string, string> = { podman: 'podman', runc: 'runc', debootstrap: 'debootstrap', openssl: 'openssl', ...extra };
  const missing = Object.entries(wanted)
    .filter(([command]) => !hasCommand(command))
    .map(([, pkg]) => pkg);
  if (!isRoot)
    throw new Error(
      `the local cluster runs its nodes in podman containers as root${missing.length > 0 ? ` (and needs apt-get install ${missing.join(' ')})` : ''}`,
    );
  if (missing.length > 0) {
    console.log(`installing ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  }
  const out = execFileSync(path.join(deployDir, 'node-image'), { stdio: ['ignore', 'pipe', 'inherit'] })
    .toString()
    .trim()
    .split('\n');
  return itemAt(out, out.length - 1);
}

/** The user all nodes' Patroni and PostgreSQL run as (made in the image): each can write the shared backup repository. */
const NODE_UID = 56400;
/** The group node `n`'s Patroni and PostgreSQL run as (made in the image), so a rule can tell their traffic apart. */
export function nodeGid(n: number): number {
  return 56400 + n;
}

/** The start time of a process (clock ticks since boot), to tell it from a later one with the same pid. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** KEY=VALUE lines, comments and blank lines skipped. */
function readEnvFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const equals = trimmed.indexOf('=');
    env[trimmed.slice(0, equals)] = trimmed.slice(equals + 1);
  }
  return env;
}

export class LocalCluster {
  readonly conf: string;
  private readonly run: string;
  private readonly logs: string;

  private agents?: { ca: https.Agent; client: https.Agent };

  constructor(readonly state: string) {
    this.conf = path.join(state, 'conf');
    this.run = path.join(state, 'run');
    this.logs = path.join(state, 'log');
  }

  /** Where each local host keeps what its rendered files name: all inside the state folder. */
  private get layout(): Layout {
    return {
      conf: (item) => this.hostConf(inventory.hosts.indexOf(item) + 1),
      data: (item) => path.join(this.state, item.name),
      etcdData: (item) => path.join(this.state, `${item.name}-etcd`),
      backup: path.join(this.state, 'backup'),
      pgBin: PG_BIN,
      maxconn: 400,
    };
  }

  /** Host `n`'s rendered files. */
  hostConf(n: number): string {
    return path.join(this.conf, host(n).name);
  }

  /** The cluster's CA (made in the state folder), which every part's certificate is signed by. */
  get caFile(): string {
    return path.join(this.state, 'ca', 'ca.crt');
  }

  /** TLS to the Patroni APIs (the CA) and to etcd (the CA and host 1's certificate, as etcd asks for one). */
  private get tls(): { ca: https.Agent; client: https.Agent } {
    if (!this.agents) {
      const ca = readFileSync(this.caFile);
      const tls = path.join(this.hostConf(1), 'tls');
      this.agents = {
        ca: new https.Agent({ ca, keepAlive: false }),
        client: new https.Agent({ ca, cert: readFileSync(path.join(tls, 'host.crt')), key: readFileSync(path.join(tls, 'host.key')), keepAlive: false }),
      };
    }
    return this.agents;
  }

  /** etcd member `n`'s health, asked with host 1's client certificate. */
  async etcdHealthy(n: number): Promise<boolean> {
    const { body } = await tlsRequest(`https://127.0.0.1:${ports.etcdClient(n)}/health`, this.tls.client);
    return (body as { health?: string }).health === 'true';
  }

  /** A Patroni REST API request to node `n`, over TLS. */
  patroni(n: number, route: string, options: { method?: string; headers?: Record<string, string>; body?: string; ms?: number } = {}) {
    return tlsRequest(`https://127.0.0.1:${ports.patroni(n)}${route}`, this.tls.ca, options);
  }

  get secrets(): Secrets {
    return JSON.parse(readFileSync(path.join(this.state, 'secrets.json'), 'utf8')) as Secrets;
  }

  /** Heftly's database through the PostgreSQL front of the HAProxy beside instance 1, over TLS. */
  get databaseUrl(): string {
    return this.frontUrl(itemAt(INSTANCES, 0));
  }

  /** Heftly's database through the PostgreSQL front of the HAProxy beside instance `n`; `tls` replaces the TLS settings. */
  frontUrl(n: number, tls = `sslmode=verify-full&sslrootcert=${this.caFile}`): string {
    return `postgres://heftly:${this.secrets.heftlyDb}@127.0.0.1:${ports.postgresFront(n)}/heftly?${tls}`;
  }

  /** The nodes' image this cluster was made with (kept in its state folder, so a later `up` uses the same). */
  get image(): string {
    return readFileSync(path.join(this.state, 'image'), 'utf8').trim();
  }

  /** The folder, the configuration filled in from deploy/ and the secrets of this cluster. */
  prepare(image: string): void {
    for (const dir of [this.state, this.conf, this.run, this.logs]) mkdirSync(dir, { recursive: true });
    chmodSync(this.state, 0o755);
    const secretsFile = path.join(this.state, 'secrets.json');
    const kept = existsSync(secretsFile) ? (JSON.parse(readFileSync(secretsFile, 'utf8')) as Partial<Secrets>) : {};
    const secret = () => randomBytes(24).toString('hex');
    const secrets: Secrets = {
      superuser: kept.superuser ?? secret(),
      replication: kept.replication ?? secret(),
      heftlyDb: kept.heftlyDb ?? secret(),
      authSecret: kept.authSecret ?? secret(),
      // Made for a cluster whose folder predates it, too.
      restapi: kept.restapi ?? secret(),
    };
    writeFileSync(secretsFile, JSON.stringify(secrets), { mode: 0o600 });
    writeFileSync(path.join(this.state, 'image'), image);
    // Rendered afresh at every up from the local inventory, as the hosts' files are from theirs;
    // the CA and the certificates are kept.
    renderInventory(inventory, this.conf, this.layout, path.join(this.state, 'ca'));
    this.agents = undefined;
    for (const n of NODES) {
      chownSync(path.join(this.hostConf(n), 'tls', 'host.key'), NODE_UID, nodeGid(n));
      const dir = path.join(this.state, host(n).name);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chownSync(dir, NODE_UID, nodeGid(n));
      const log = path.join(this.logs, `patroni${n}.log`);
      closeSync(openSync(log, 'a'));
      chownSync(log, NODE_UID, nodeGid(n));
    }
    const repo = path.join(this.state, 'backup');
    mkdirSync(repo, { recursive: true, mode: 0o750 });
    chownSync(repo, NODE_UID, NODE_UID);
  }

  private pidFile(name: Component): string {
    return path.join(this.run, `${name}.pid`);
  }

  /** The pid of a component this cluster started and that still runs, else null. */
  pid(name: Component): number | null {
    let recorded: { pid: number; start: string };
    try {
      recorded = JSON.parse(readFileSync(this.pidFile(name), 'utf8')) as { pid: number; start: string };
    } catch {
      return null;
    }
    return startTime(recorded.pid) === recorded.start ? recorded.pid : null;
  }

  /** The postmaster of node `n`, from its data folder, if it runs. */
  postmasterPid(n: number): number | null {
    try {
      const pid = Number(readFileSync(path.join(this.state, `node${n}`, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return cmdline.includes(path.join(this.state, host(n).name, 'data')) ? pid : null;
    } catch {
      return null;
    }
  }

  private record(name: Component, pid: number): number {
    writeFileSync(this.pidFile(name), JSON.stringify({ pid, start: startTime(pid) }));
    return pid;
  }

  private spawnDetached(name: Component, command: string, args: string[], env: NodeJS.ProcessEnv, cwd = this.state): number {
    if (this.pid(name)) throw new Error(`${name} is already running`);
    const log = openSync(path.join(this.logs, `${name}.log`), 'a');
    const child = spawn(command, args, { detached: true, stdio: ['ignore', log, log], env, cwd });
    child.unref();
    return this.record(name, child.pid!);
  }

  /** The podman container a node's part runs in, named after this cluster's folder. */
  container(name: Component): string {
    return `heftly-${createHash('sha256').update(this.state).digest('hex').slice(0, 8)}-${name}`;
  }

  /**
   * Runs a part in a container of the nodes' image: the host's network and process table (its
   * pids are the host's, for the pid files and the suite's signals), the state folder at the same
   * path, lowered limits, output appended to its log. `secrets` are passed by name, never on a
   * command line.
   */
  private startContainer(
    name: Component,
    command: string[],
    options: { user?: string; cwd?: string; env?: Record<string, string>; secrets?: Record<string, string> },
  ): number {
    if (this.pid(name)) throw new Error(`${name} is already running`);
    const container = this.container(name);
    execFileSync('podman', [...PODMAN, 'rm', '--force', '--ignore', container], { stdio: 'ignore' });
    const env = Object.entries({ ...options.env, HEFTLY_LOG: path.join(this.logs, `${name}.log`) }).flatMap(([key, value]) => ['--env', `${key}=${value}`]);
    const secrets = Object.keys(options.secrets ?? {}).flatMap((key) => ['--env', key]);
    const user = options.user === undefined ? [] : ['--user', options.user];
    execFileSync(
      'podman',
      [
        ...PODMAN,
        'run',
        '--detach',
        '--name',
        container,
        '--network',
        'host',
        '--pid',
        'host',
        '--log-driver',
        'none',
        '--ulimit',
        'nofile=1024:1024',
        '--ulimit',
        'nproc=1000:1000',
        '--volume',
        `${this.state}:${this.state}`,
        '--workdir',
        options.cwd ?? this.state,
        ...user,
        ...env,
        ...secrets,
        this.image,
        'sh',
        '-c',
        'exec "$@" >>"$HEFTLY_LOG" 2>&1',
        'sh',
        ...command,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { PATH: process.env.PATH, ...options.secrets } },
    );
    const pid = Number(
      execFileSync('podman', [...PODMAN, 'inspect', '--format', '{{.State.Pid}}', container])
        .toString()
        .trim(),
    );
    return this.record(name, pid);
  }

  /** Starts one component (it must not be running). */
  start(name: Component): number {
    const n = Number(name.slice(-1));
    if (name.startsWith('etcd')) {
      const env = readEnvFile(readFileSync(path.join(this.hostConf(n), 'etcd.env'), 'utf8'));
      return this.startContainer(name, ['etcd'], { env });
    }
    if (name.startsWith('patroni')) {
      const { superuser, replication, heftlyDb, restapi } = this.secrets;
      const secrets = {
        PATRONI_RESTAPI_PASSWORD: restapi,
        PATRONI_SUPERUSER_PASSWORD: superuser,
        PATRONI_REPLICATION_PASSWORD: replication,
        PATRONI_REWIND_PASSWORD: superuser,
        HEFTLY_DB_PASSWORD: heftlyDb,
      };
      return this.startContainer(name, ['patroni', path.join(this.hostConf(n), 'patroni.yml')], {
        user: `${NODE_UID}:${nodeGid(n)}`,
        cwd: path.join(this.state, host(n).name),
        secrets,
      });
    }
    if (name.startsWith('haproxy')) return this.startContainer(name, ['haproxy', '-db', '-f', path.join(this.hostConf(n), 'haproxy.cfg')], {});
    const settings = readEnvFile(readFileSync(path.join(this.hostConf(n), 'heftly.env'), 'utf8'));
    const dataDir = path.join(this.state, `heftly${n}`);
    mkdirSync(dataDir, { recursive: true });
    // The database password comes beside the rendered settings, as a service manager's secret would.
    const env = { ...process.env, ...settings, DATA_DIR: dataDir, AUTH_SECRET: this.secrets.authSecret, PGPASSWORD: this.secrets.heftlyDb };
    // The bundled server, as in production (npm run build makes it).
    if (!existsSync(compiledServer)) throw new Error(`${compiledServer} is missing: run npm run build first`);
    return this.spawnDetached(name, process.execPath, [compiledServer], env, repoRoot);
  }

  /** Sends `signal` to a component this cluster started; true when it was running. */
  signal(name: Component, signal: NodeJS.Signals): boolean {
    const pid = this.pid(name);
    if (!pid) return false;
    process.kill(pid, signal);
    return true;
  }

  /** Ends a component: SIGTERM, then SIGKILL after `ms`. */
  async stop(name: Component, ms = 20_000): Promise<void> {
    if (!this.signal(name, 'SIGTERM')) return;
    try {
      await waitFor(`${name} to stop`, ms, async () => this.pid(name) === null);
    } catch {
      this.signal(name, 'SIGKILL');
      await waitFor(`${name} to stop`, 5000, async () => this.pid(name) === null);
    }
  }

  /** Members as Patroni sees them, asked of the first node that answers. */
  async members(): Promise<Member[]> {
    for (const n of NODES) {
      try {
        const { status, body } = await this.patroni(n, '/cluster');
        if (status === 200) return (body as { members: Member[] }).members;
      } catch {
        // try the next node
      }
    }
    throw new Error('no Patroni node answers');
  }

  /**
   * Waits until `count` nodes run: one leader, the others replicas following it, one of them the
   * synchronous standby. Gives the leader's node number.
   */
  async waitHealthy(count = 3, ms = 90_000): Promise<number> {
    const leader = await waitFor(`${count} PostgreSQL nodes with a leader and a synchronous standby`, ms, async () => {
      const members = await this.members();
      const leaders = members.filter((member) => member.role === 'leader' && member.state === 'running');
      const replicas = members.filter((member) => ['replica', 'sync_standby'].includes(member.role) && ['running', 'streaming'].includes(member.state));
      const sync = members.some((member) => member.role === 'sync_standby');
      if (leaders.length !== 1 || replicas.length !== count - 1 || (count > 1 && !sync)) return null;
      // HAProxy's front must lead there too.
      const primary = await this.patroni(Number(itemAt(leaders, 0).name.slice(-1)), '/primary');
      return primary.status === 200 ? Number(itemAt(leaders, 0).name.slice(-1)) : null;
    });
    return leader;
  }

  /** Waits until the PostgreSQL front of the HAProxy beside instance `n` reaches a primary that takes writes. */
  async waitFront(n: number, ms = 30_000): Promise<void> {
    await waitFor(`HAProxy ${n} to lead to the primary`, ms, () => takesWrites(this.frontUrl(n)));
  }

  /**
   * Waits until instance `n` answers. One that ends before (its start met the database between
   * two primaries, say) is started again, as a service manager restarts it on a host.
   */
  async waitInstance(n: number, ms = 30_000): Promise<void> {
    const name = `heftly${n}` as Component;
    await waitFor(`Heftly instance ${n} to answer`, ms, async () => {
      if (this.pid(name) === null) this.start(name);
      return (await getJson(`http://127.0.0.1:${ports.heftly(n)}/api/health`)).status === 200;
    });
  }

  /** Waits until every instance answers, straight and through HAProxy's HTTP front. */
  async waitBalanced(ms = 30_000): Promise<void> {
    await waitFor('HAProxy to reach every Heftly instance', ms, async () => {
      for (const n of INSTANCES) if ((await getJson(`http://127.0.0.1:${ports.heftly(n)}/api/health`)).status !== 200) return false;
      return (await getJson(`http://127.0.0.1:${ports.httpFront}/api/health`)).status === 200;
    });
  }

  /** Starts everything, in order, and waits for each part to serve. */
  async up(image: string): Promise<void> {
    if (!existsSync(compiledServer)) throw new Error(`${compiledServer} is missing: run npm run build first`);
    const listened = allPorts.filter((port) => portUse(port) === 'listen');
    if (listened.length > 0) throw new Error(`ports in use: ${listened.join(', ')} (is a cluster already up? deploy/local-cluster down)`);
    this.prepare(image);
    this.reservePorts();
    // A connection made before the reservation may still hold one of them as its own end.
    await waitFor(`ports ${allPorts.join(', ')} to be free of other connections`, 60_000, async () => allPorts.every((port) => portUse(port) === null));
    for (const n of ETCD_MEMBERS) this.start(`etcd${n}` as Component);
    await waitFor('etcd to be healthy', 30_000, async () => {
      for (const n of ETCD_MEMBERS) if (!(await this.etcdHealthy(n))) return false;
      return true;
    });
    // Together: a new cluster is made by whichever node takes the initialize key, the others copy
    // it; a stopped one is led again by whichever node may lead it (any of them, after a failover).
    for (const n of NODES) this.start(`patroni${n}` as Component);
    const leader = await this.waitHealthy(3, 120_000);
    this.backup(leader);
    for (const n of HAPROXIES) this.start(`haproxy${n}` as Component);
    for (const n of INSTANCES) await this.waitFront(n);
    // One after the other: an instance that starts while another migrates the database waits for
    // the migrator's lock, and past its pool's 5 s statement limit that wait ends its start.
    for (const n of INSTANCES) {
      this.start(`heftly${n}` as Component);
      await this.waitInstance(n, 60_000);
    }
    await this.waitBalanced();
  }

  /**
   * The cluster's ports lie in the range the kernel picks the local ends of outgoing connections
   * from: reserved (as root) while it runs, so a restart of a part can always bind its port again.
   */
  private reservePorts(): void {
    if (!isRoot || !existsSync(RESERVED_PORTS)) return;
    const reserved = expandPorts(readFileSync(RESERVED_PORTS, 'utf8'));
    const added = allPorts.filter((port) => !reserved.has(port));
    if (added.length === 0) return;
    writeFileSync(path.join(this.state, 'reserved-ports'), added.join(','));
    writeFileSync(RESERVED_PORTS, portList([...reserved, ...added]));
  }

  /** Gives back the ports reservePorts added, leaving any other reservation as it is. */
  private releasePorts(): void {
    const file = path.join(this.state, 'reserved-ports');
    if (!existsSync(file)) return;
    const added = expandPorts(readFileSync(file, 'utf8'));
    const reserved = [...expandPorts(readFileSync(RESERVED_PORTS, 'utf8'))].filter((port) => !added.has(port));
    writeFileSync(RESERVED_PORTS, reserved.length > 0 ? portList(reserved) : '\n');
    rmSync(file);
  }

  /** Ends everything this cluster started (and a node's PostgreSQL left without its Patroni). */
  async down(): Promise<void> {
    if (!existsSync(this.run)) return;
    try {
      for (const n of INSTANCES) await this.stop(`heftly${n}` as Component);
      for (const n of HAPROXIES) await this.stop(`haproxy${n}` as Component);
      await this.stopNodes();
      await Promise.all(ETCD_MEMBERS.map((n) => this.stop(`etcd${n}` as Component)));
      await this.stop('restored');
    } finally {
      // Also when a part would not stop: its container goes, and with it what holds the ports.
      this.removeContainers();
      this.releasePorts();
    }
  }

  /** Ends every node's Patroni, then a PostgreSQL left running without it. */
  private async stopNodes(): Promise<void> {
    await Promise.all(NODES.map((n) => this.stop(`patroni${n}` as Component, 30_000)));
    for (const n of NODES) {
      const pid = this.postmasterPid(n);
      if (!pid) continue;
      process.kill(pid, 'SIGINT'); // fast shutdown
      await waitFor(`PostgreSQL of node ${n} to stop`, 20_000, async () => this.postmasterPid(n) === null).catch(() => {
        const left = this.postmasterPid(n);
        if (left) process.kill(left, 'SIGKILL');
      });
    }
  }

  /** Removes every container of this cluster, also one whose start was cut short before its pid was recorded. */
  removeContainers(): void {
    const prefix = this.container('restored').slice(0, -'restored'.length);
    const names = execFileSync('podman', [...PODMAN, 'ps', '--all', '--format', '{{.Names}}'])
      .toString()
      .split('\n')
      .filter((name) => name.startsWith(prefix));
    if (names.length > 0) execFileSync('podman', [...PODMAN, 'rm', '--force', '--ignore', ...names], { stdio: 'ignore' });
  }

  /** etcdctl in member 1's container, against every member, over TLS with host 1's certificate. */
  etcdctl(args: string[], input?: string): string {
    const n = itemAt(ETCD_MEMBERS, 0);
    const endpoints = ETCD_MEMBERS.map((m) => `https://127.0.0.1:${ports.etcdClient(m)}`).join(',');
    const tls = path.join(this.hostConf(n), 'tls');
    const flags = [`--cacert=${path.join(tls, 'ca.crt')}`, `--cert=${path.join(tls, 'host.crt')}`, `--key=${path.join(tls, 'host.key')}`];
    const exec = ['exec', ...(input === undefined ? [] : ['--interactive']), this.container(`etcd${n}` as Component)];
    return execFileSync('podman', [...PODMAN, ...exec, 'etcdctl', `--endpoints=${endpoints}`, ...flags, ...args], {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      input,
    }).toString();
  }

  /** Patroni's key naming the leader and the standby that may be promoted. */
  get syncKey(): string {
    return `/heftly/${inventory.cluster}/sync`;
  }

  /** The sync key as etcd holds it, with the revision it was last written at; null when there is none. */
  readSyncKey(): { value: { leader?: string; sync_standby?: string | null }; revision: number } | null {
    const answer = JSON.parse(this.etcdctl(['get', this.syncKey, '--write-out=json'])) as { kvs?: { value: string; mod_revision: number }[] };
    const kv = answer.kvs?.[0];
    return kv ? { value: JSON.parse(Buffer.from(kv.value, 'base64').toString()) as { leader?: string }, revision: kv.mod_revision } : null;
  }

  /** What is wrong with the sync key against Patroni's view of the members, or null when it agrees (or there is none). */
  private syncKeyFault(members: Member[]): string | null {
    const leader = members.find((member) => member.role === 'leader');
    const sync = members.find((member) => member.role === 'sync_standby');
    const key = this.readSyncKey()?.value;
    if (!key || !leader || (key.leader === leader.name && (!sync || key.sync_standby === sync.name))) return null;
    return `the sync key names leader ${key.leader} and standby ${key.sync_standby}, not ${leader.name} and ${sync?.name ?? 'none'}: deploy/local-cluster mend-sync`;
  }

  /**
   * Mends a sync key that names another leader or standby than the cluster has: deletes it, only
   * if it is still the stale one read (etcd compares its revision), and waits until the leader's
   * Patroni writes it anew. Meanwhile no node may be promoted as sync standby, so the deletion
   * cannot let one that may lack a commit lead. Gives what it did.
   */
  async mendSyncKey(ms = 30_000): Promise<string> {
    const members = await this.members();
    const leader = members.find((member) => member.role === 'leader' && member.state === 'running');
    if (!leader) throw new Error('no node leads, so none would write the key anew: start the nodes first');
    const fault = this.syncKeyFault(members);
    const read = this.readSyncKey();
    if (!fault || !read) return 'the sync key agrees with the cluster; nothing to mend';
    const outcome = this.etcdctl(['txn', '--interactive=false'], `mod("${this.syncKey}") = "${read.revision}"\n\ndel ${this.syncKey}\n\n\n`);
    if (!outcome.startsWith('SUCCESS')) throw new Error('the sync key changed meanwhile; run status again');
    await waitFor(`${leader.name} to write the sync key anew`, ms, async () => {
      const now = await this.members();
      return this.readSyncKey() !== null && now.some((member) => member.role === 'sync_standby') && this.syncKeyFault(now) === null;
    });
    return `the stale sync key was deleted and ${leader.name} wrote it anew: ${JSON.stringify(this.readSyncKey()?.value)}`;
  }

  /** Compacts etcd's history up to its current revision and defragments every member. Gives that revision. */
  compactEtcd(): number {
    const status = JSON.parse(this.etcdctl(['endpoint', 'status', '--write-out=json'])) as { Status: { header: { revision: number } } }[];
    const revision = Math.max(...status.map((member) => member.Status.header.revision));
    this.etcdctl(['compact', String(revision)]);
    this.etcdctl(['defrag', '--cluster']);
    return revision;
  }

  /**
   * The nodes as Patroni sees them and HAProxy's servers as it checks them, then what needs a
   * look: no leader, no synchronous standby, a replica that lags or streams nothing, a sync key
   * in etcd that names a node which is not the sync standby, a server HAProxy finds down.
   */
  async status(): Promise<string[]> {
    const lines: string[] = [];
    const trouble: string[] = [];
    const members = await this.members();
    for (const member of members) lines.push(`${member.name}\t${member.role}\t${member.state}\tlag ${member.lag ?? 0}`);
    const leader = members.find((member) => member.role === 'leader');
    const sync = members.find((member) => member.role === 'sync_standby');
    if (!leader) trouble.push('no node leads');
    if (!sync) trouble.push('no synchronous standby: commits are acknowledged with one copy only');
    for (const member of members) {
      if (member.role === 'leader') continue;
      if (member.state !== 'streaming' && leader?.timeline !== undefined && member.timeline !== undefined && member.timeline < leader.timeline)
        trouble.push(
          `${member.name} is ${member.state} on timeline ${member.timeline}, behind the leader's ${leader.timeline}: if it stays so, deploy/local-cluster reinit ${member.name.slice(-1)}`,
        );
      else if (member.state !== 'streaming') trouble.push(`${member.name} is ${member.state}, not streaming from the leader`);
      else if (typeof member.lag !== 'number' || member.lag > 1024 * 1024) trouble.push(`${member.name} lags the leader by ${member.lag ?? 'unknown'} bytes`);
    }
    try {
      const fault = this.syncKeyFault(members);
      if (fault) trouble.push(fault);
    } catch (error) {
      trouble.push(`etcd could not be read: ${(error as Error).message.split('\n')[0]}`);
    }
    for (const n of HAPROXIES) {
      try {
        const csv = await (await fetch(`http://127.0.0.1:${ports.haproxyStats(n)}/;csv`, { signal: AbortSignal.timeout(2000) })).text();
        for (const row of csv.split('\n').slice(1)) {
          const [proxy, server, , , current, , , , , , , , , , , , , status] = row.split(',');
          if (!proxy || !server || server === 'FRONTEND' || server === 'BACKEND' || proxy === 'stats') continue;
          const state = proxy === 'postgres' ? (status === 'UP' ? 'primary' : 'not primary') : status;
          lines.push(`haproxy${n} ${proxy}/${server}\t${state}\tsessions ${current}`);
          if (proxy === 'heftly_instances' && status !== 'UP') trouble.push(`HAProxy ${n} finds instance ${server} ${status}`);
        }
        if (INSTANCES.includes(n) && !csv.split('\n').some((row) => row.startsWith('postgres,') && row.split(',')[17] === 'UP'))
          trouble.push(`HAProxy ${n} leads instance ${n}'s PostgreSQL connections to no primary`);
      } catch (error) {
        trouble.push(`HAProxy ${n}'s statistics could not be read: ${(error as Error).message}`);
      }
    }
    lines.push(...(trouble.length > 0 ? trouble.map((text) => `! ${text}`) : ['no trouble found']));
    return lines;
  }

  /**
   * Makes node `n` a replica again from a fresh copy of the leader (Patroni's reinit): for a node
   * whose PostgreSQL went its own way (a diverged timeline that pg_rewind could not mend).
   */
  reinit(n: number): string {
    const name = `patroni${n}` as Component;
    if (!this.pid(name)) throw new Error(`node ${n}'s Patroni is not running`);
    return execFileSync(
      'podman',
      [
        ...PODMAN,
        'exec',
        this.container(name),
        'patronictl',
        '-c',
        path.join(this.hostConf(n), 'patroni.yml'),
        'reinit',
        inventory.cluster,
        host(n).name,
        '--force',
        '--wait',
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    ).toString();
  }

  /** pgBackRest in node `n`'s container, with its configuration and the superuser's password for PostgreSQL. */
  private pgbackrest(n: number, args: string[]): string {
    const command = [
      'exec',
      '--env',
      'PGPASSWORD',
      this.container(`patroni${n}` as Component),
      'pgbackrest',
      `--config=${path.join(this.hostConf(n), 'pgbackrest.conf')}`,
      `--stanza=${inventory.cluster}`,
      ...args,
    ];
    try {
      return execFileSync('podman', [...PODMAN, ...command], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { PATH: process.env.PATH, PGPASSWORD: this.secrets.superuser },
      }).toString();
    } catch (error) {
      throw new Error(`pgbackrest ${args.at(-1)} on node ${n} failed: ${String((error as { stderr?: Buffer }).stderr ?? (error as Error).message).trim()}`, {
        cause: error,
      });
    }
  }

  /** Makes the repository's stanza when it has none and takes a full backup, on the leader `n`. */
  backup(n: number): void {
    this.pgbackrest(n, ['stanza-create']);
    this.pgbackrest(n, ['--type=full', 'backup']);
  }

  /**
   * Restores the backups to the moment `target` (a time PostgreSQL reads, with its zone) into a
   * folder of its own and starts it on its own port, promoted, beside the cluster, which it leaves
   * as it is. Gives the folder; `stopRestored` ends it.
   */
  async restore(target: string): Promise<string> {
    const leader = await this.waitHealthy(3, 60_000);
    // The WAL up to now must be in the repository: check switches to a new segment and waits for it.
    this.pgbackrest(leader, ['check']);
    const folder = path.join(this.state, 'restored');
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(path.join(folder, 'data'), { recursive: true, mode: 0o700 });
    chownSync(folder, NODE_UID, NODE_UID);
    chownSync(path.join(folder, 'data'), NODE_UID, NODE_UID);
    const log = path.join(this.logs, 'restored.log');
    closeSync(openSync(log, 'a'));
    chownSync(log, NODE_UID, NODE_UID);
    this.pgbackrest(leader, [`--pg1-path=${path.join(folder, 'data')}`, '--type=time', `--target=${target}`, '--target-action=promote', 'restore']);
    this.startContainer(
      'restored',
      [
        path.join(PG_BIN, 'postgres'),
        '-D',
        path.join(folder, 'data'),
        '-c',
        `port=${ports.restored}`,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `unix_socket_directories=${folder}`,
        '-c',
        'archive_mode=off',
        '-c',
        'synchronous_standby_names=',
        '-c',
        'hot_standby=on',
      ],
      { user: `${NODE_UID}:${NODE_UID}`, cwd: folder },
    );
    await waitFor('the restored PostgreSQL to finish its recovery', 120_000, () => takesWrites(this.restoredUrl));
    return folder;
  }

  /**
   * Puts the whole cluster back to the moment `target`: everything written after it is gone. The
   * instances stop first, so none acknowledges a write meanwhile; the backups are restored to the
   * moment beside the cluster (as restore does), the nodes stop, Patroni's keys are removed from
   * etcd, and the restored copy becomes the former leader's data: its Patroni leads the cluster
   * anew from it, the other nodes copy it afresh, a full backup is taken and the instances start
   * again. Gives the node that leads.
   */
  async restoreCluster(target: string): Promise<number> {
    const leader = await this.waitHealthy(3, 60_000);
    for (const n of INSTANCES) await this.stop(`heftly${n}` as Component);
    const folder = await this.restore(target);
    // pgBackRest's recovery settings stay in the copy's postgresql.auto.conf; replicas copy that
    // file too, so they are cleared before it is put in place.
    const client = new pg.Client({ connectionString: this.restoredUrl });
    await client.connect();
    try {
      for (const setting of ['restore_command', 'recovery_target_time', 'recovery_target_action']) await client.query(`alter system reset ${setting}`);
    } finally {
      await client.end();
    }
    await this.stopRestored();
    await this.stopNodes();
    this.etcdctl(['del', '--prefix', `/heftly/${inventory.cluster}/`]);
    for (const n of NODES) rmSync(path.join(this.state, host(n).name, 'data'), { recursive: true, force: true });
    const data = path.join(this.state, host(leader).name, 'data');
    renameSync(path.join(folder, 'data'), data);
    execFileSync('chown', ['-R', `${NODE_UID}:${nodeGid(leader)}`, data]);
    rmSync(folder, { recursive: true, force: true });
    this.start(`patroni${leader}` as Component);
    await waitFor(`node ${leader} to lead from the restored data`, 120_000, async () =>
      (await this.members()).some((member) => member.name === host(leader).name && member.role === 'leader' && member.state === 'running'),
    );
    for (const n of NODES) if (n !== leader) this.start(`patroni${n}` as Component);
    await this.waitHealthy(3, 180_000);
    this.backup(leader);
    for (const n of INSTANCES) {
      await this.waitFront(n);
      this.start(`heftly${n}` as Component);
      await this.waitInstance(n, 60_000);
    }
    await this.waitBalanced();
    return leader;
  }

  /** Heftly's database in the restored PostgreSQL. */
  get restoredUrl(): string {
    return `postgres://postgres:${this.secrets.superuser}@127.0.0.1:${ports.restored}/heftly?sslmode=verify-full&sslrootcert=${this.caFile}`;
  }

  async stopRestored(): Promise<void> {
    await this.stop('restored');
    execFileSync('podman', [...PODMAN, 'rm', '--force', '--ignore', this.container('restored')], { stdio: 'ignore' });
  }

  /** True when no part of this cluster runs. */
  stopped(): boolean {
    return (
      [
        ...HAPROXIES.map((n) => `haproxy${n}`),
        ...INSTANCES.map((n) => `heftly${n}`),
        ...NODES.map((n) => `patroni${n}`),
        ...ETCD_MEMBERS.map((n) => `etcd${n}`),
      ] as Component[]
    ).every((name) => this.pid(name) === null);
  }

  /** Removes the state folder (after down). */
  remove(): void {
    rmSync(this.state, { recursive: true, force: true });
  }
}

/** How a port is taken on this machine: listened on, or the local end of another connection. */
function portUse(port: number): 'listen' | 'connection' | null {
  // /proc/net/tcp lists sockets by hex port; LISTEN is state 0A, TIME_WAIT (which binding ignores) 06.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let use: 'listen' | 'connection' | null = null;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      const fields = line.trim().split(/\s+/);
      if (!fields[1]?.endsWith(`:${hex}`)) continue;
      if (fields[3] === '0A') return 'listen';
      if (fields[3] !== '06') use = 'connection';
    }
  }
  return use;
}

const RESERVED_PORTS = '/proc/sys/net/ipv4/ip_local_reserved_ports';

/** Ports written as the kernel's list of ranges ("48270-48279,56081-56082"). */
function portList(ports: Iterable<number>): string {
  const sorted = [...new Set(ports)].sort((a, b) => a - b);
  const ranges: string[] = [];
  // Each run of neighbouring ports becomes "from-to", a lone port stays as it is.
  let start: number | undefined;
  let previous: number | undefined;
  for (const port of [...sorted, Number.NaN]) {
    if (previous !== undefined && port === previous + 1) {
      previous = port;
      continue;
    }
    if (start !== undefined && previous !== undefined) ranges.push(start === previous ? String(start) : `${start}-${previous}`);
    start = previous = Number.isNaN(port) ? undefined : port;
  }
  return ranges.join(',');
}

/** The ports a reserved-ports list names ("48270-48279,56081"). */
function expandPorts(list: string): Set<number> {
  const ports = new Set<number>();
  for (const item of list.trim().split(',').filter(Boolean)) {
    const [from, to = from] = item.split('-').map(Number);
    if (from === undefined || to === undefined) continue;
    for (let port = from; port <= to; port += 1) ports.add(port);
  }
  return ports;
}

export const defaultState = process.env.HEFTLY_CLUSTER_DIR || path.join(process.env.TMPDIR || '/tmp', 'heftly-local-cluster');

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const cluster = new LocalCluster(defaultState);
  if (command === 'up') {
    const image = ensurePackages();
    try {
      await cluster.up(image);
    } catch (error) {
      console.error(`${(error as Error).message}; logs in ${path.join(defaultState, 'log')}; stopping what was started`);
      await cluster.down();
      process.exit(1);
    }
    console.log(
      `Heftly cluster up: http://127.0.0.1:${ports.httpFront} (instances on ${INSTANCES.map(ports.heftly).join(', ')}), ` +
        `PostgreSQL primary through 127.0.0.1:${INSTANCES.map(ports.postgresFront).join(', ')} (TLS, CA ${cluster.caFile}); state in ${defaultState}`,
    );
  } else if (command === 'down') {
    await cluster.down();
    // The data stays unless its deletion is asked for by name.
    if (rest.includes('--delete')) cluster.remove();
    console.log(rest.includes('--delete') ? `Heftly cluster down; ${defaultState} deleted` : `Heftly cluster down; its data is kept in ${defaultState}`);
  } else if (command === 'reinit' && NODES.includes(Number(rest[0]))) {
    console.log(cluster.reinit(Number(rest[0])));
  } else if (command === 'restore' && rest[0]) {
    const folder = await cluster.restore(rest[0]);
    console.log(`restored to ${rest[0]} in ${folder}, running on 127.0.0.1:${ports.restored} (deploy/local-cluster down ends it)`);
  } else if (command === 'restore-cluster' && rest[0]) {
    const leader = await cluster.restoreCluster(rest[0]);
    console.log(`the whole cluster is back at ${rest[0]}, led by node ${leader}; what was written after it is gone`);
  } else if (command === 'mend-sync') {
    console.log(await cluster.mendSyncKey());
  } else if (command === 'compact') {
    console.log(`etcd compacted up to revision ${cluster.compactEtcd()} and defragmented`);
  } else if (command === 'status') {
    if (cluster.stopped()) {
      console.log(`Heftly cluster is stopped${existsSync(defaultState) ? ` (data in ${defaultState}; deploy/local-cluster up starts it)` : ''}`);
      return;
    }
    for (const line of await cluster.status()) console.log(line);
  } else {
    console.error('usage: deploy/local-cluster up | down [--delete] | status | compact | mend-sync | reinit 1|2|3 | restore TIME | restore-cluster TIME');
    process.exit(2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
