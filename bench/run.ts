// Runs every bench/*.bench.ts in its own Node process, one after the other, then prints the rows
// they reported (see table.ts) as one table.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { formatTable, parseRow, type BenchRow } from './table.js';

const folder = dirname(fileURLToPath(import.meta.url));
// `npm run bench -- server` runs only the scripts whose names contain one of the words given.
const only = process.argv.slice(2);
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

function runScript(script: string, rows: BenchRow[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(folder, script)], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const row = parseRow(line);
      if (row) rows.push(row);
      else console.log(line);
    });
    child.on('close', (code, signal) => resolve(code === 0 ? null : (signal ?? `exit ${code}`)));
  });
}

const rows: BenchRow[] = [];
let failed = 0;
for (const script of scripts) {
  console.log(`\n# ${script}`);
  const failure = await runScript(script, rows);
  if (failure) {
    failed++;
    console.error(`${script} failed (${failure})`);
  }
}
if (scripts.length === 0) console.log('no bench scripts found');
if (rows.length > 0) {
  console.log(`\n## Heftly bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC\n`);
  console.log(formatTable(rows));
}
process.exitCode = failed > 0 ? 1 : 0;
