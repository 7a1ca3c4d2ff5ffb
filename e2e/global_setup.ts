import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { repoRoot } from './server';
import path from 'node:path';

/** The tests run against the built client the server serves; build it when it is missing. */
export default function globalSetup(): void {
  if (existsSync(path.join(repoRoot, 'dist', 'app', 'index.html'))) return;
  console.log('dist/app is missing: building the client first');
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}
