// The bundled server's start, as production starts it (plain `node` on dist/server/main.js, no
// loader), side by side with bare Fastify started the same way: time from spawn to the first
// answer of /api/health, and the memory (RSS) the process holds once idle. Rounds alternate
// between the two so a busy machine moves both sides.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportRow } from './table.js';

const ROUNDS = 5;
const IDLE_MS = 3000;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const serverEntry = path.join(repoRoot, 'dist/server/main.js');

// The least a Fastify server answering /api/health does, run by plain node from the package folder.
const bareFastify = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/api/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function healthAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/api/health' }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200));
    });
    request.on('error', () => resolve(false));
  });
}

function rssMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  if (!kilobytes) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kilobytes) / 1024;
}

/** Processes in the server's tree (itself and what it started) that are a package manager. */
function packageManagersUnder(pid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = Number(/^\d+ \(.*\) \S (\d+)/.exec(readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let found = 0;
  const visit = (current: number) => {
    try {
      const command = readFileSync(`/proc/${current}/cmdline`, 'utf8').split('\0');
      if (command.some((part) => /(^|\/)(npm|npx|pnpm|yarn)(-cli\.js)?$/.test(part))) found += 1;
    } catch {
      return;
    }
    for (const child of children.get(current) ?? []) visit(child);
  };
  visit(pid);
  return found;
}

interface Start {
  firstAnswerMs: number;
  idleRssMb: number;
  packageManagers: number;
}

async function measureStart(args: string[]): Promise<Start> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'heftly-start-'));
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production' },
    stdio: 'ignore',
  });
  try {
    let exited = false;
    child.once('exit', () => (exited = true));
    while (!(await healthAnswers(port))) {
      if (exited) throw new Error(`${args.join(' ')} ended before it answered`);
      if (performance.now() - started > 30_000) throw new Error(`${args.join(' ')} gave no answer in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const firstAnswerMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const pid = child.pid ?? 0;
    return { firstAnswerMs, idleRssMb: rssMegabytes(pid), packageManagers: packageManagersUnder(pid) };
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  if (!existsSync(serverEntry)) {
    console.error(`no bundled server at ${serverEntry}; run "npm run build" first`);
    process.exitCode = 1;
    return;
  }
  const heftly: Start[] = [];
  const bare: Start[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await measureStart(['--input-type=module', '-e', bareFastify]));
    heftly.push(await measureStart([serverEntry]));
  }
  const figures = (starts: Start[]) => ({
    firstAnswerMs: median(starts.map((start) => start.firstAnswerMs)),
    idleRssMb: median(starts.map((start) => start.idleRssMb)),
  });
  const ours = figures(heftly);
  const base = figures(bare);
  console.log(`first answer: Heftly ${ours.firstAnswerMs.toFixed(0)} ms, bare Fastify ${base.firstAnswerMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`idle RSS: Heftly ${ours.idleRssMb.toFixed(1)} MB, bare Fastify ${base.idleRssMb.toFixed(1)} MB`);
  reportRow({
    figure: 'start: first answer vs bare Fastify',
    measured: ours.firstAnswerMs / base.firstAnswerMs,
    unit: '×',
    goal: { atMost: 2 },
    note: `${ours.firstAnswerMs.toFixed(0)} ms vs ${base.firstAnswerMs.toFixed(0)} ms, plain node ${process.version} on the bundle`,
  });
  reportRow({
    figure: 'start: idle memory vs bare Fastify',
    measured: ours.idleRssMb / base.idleRssMb,
    unit: '×',
    goal: { atMost: 1.5 },
    note: `${ours.idleRssMb.toFixed(0)} MB vs ${base.idleRssMb.toFixed(0)} MB RSS, ${IDLE_MS / 1000} s after the first answer`,
  });
  reportRow({
    figure: 'start: package-manager processes with the server',
    measured: Math.max(...heftly.map((start) => start.packageManagers)),
    unit: '',
    goal: { atMost: 0 },
    note: 'in the process tree of the production start',
  });
}

await main();
