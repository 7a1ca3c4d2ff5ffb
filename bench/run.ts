// Runs every bench/*.bench.ts in its own Node process, one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n# ${script}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(folder, script)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${script} failed (${result.signal ?? `exit ${result.status}`})`);
  }
}
if (scripts.length === 0) console.log('no bench scripts found');
process.exitCode = failed > 0 ? 1 : 0;
