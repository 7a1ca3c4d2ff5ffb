// The PostgreSQL a bench runs on: the one BENCH_DATABASE_URL names, or else a private one started
// from the installed PostgreSQL programs in a temporary folder on a free loopback port, and
// stopped afterwards. Either way the bench works in a schema of its own, dropped at the end.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface BenchPostgres {
  /** Connects into the bench's own schema. */
  url: string;
  /** Where it came from, for the table's notes. */
  origin: string;
  stop(): Promise<void>;
}

/** The newest installed PostgreSQL's programs (Debian's layout), if any. */
function installedPrograms(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? path.join(root, newest, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A private server; as root its programs run as the postgres user, which they require. */
async function startPrivate(bin: string): Promise<{ url: string; stop(): Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'heftly-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    await chown(folder, uid, gid);
  }
  const run = (program: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { stdio: 'ignore' })
      : execFileSync(path.join(bin, program), args, { stdio: 'ignore' });
  const port = await freePort();
  const data = path.join(folder, 'data');
  run('initdb', ['-D', data, '-U', 'heftly', '--auth=trust']);
  run('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`, '-l', path.join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgres://heftly@127.0.0.1:${port}/postgres`,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.BENCH_DATABASE_URL;
  const bin = given ? null : installedPrograms();
  if (!given && !bin) return null;
  const server = given ? { url: given, stop: async () => undefined } : await startPrivate(bin!);
  const schema = `heftly_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const url = new URL(server.url);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    origin: given ? 'BENCH_DATABASE_URL' : `a private PostgreSQL ${path.basename(path.dirname(bin!))}`,
    async stop() {
      const client = new pg.Client({ connectionString: server.url });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
      await server.stop();
    },
  };
}
