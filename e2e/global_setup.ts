import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { repoRoot } from './server.js';
import path from 'node:path';

/**
 * The tests run against the built client and the compiled server. The client is built when it is
 * missing; the server is compiled every time (a few seconds), so its latest sources are tested.
 */
export default function globalSetup(): void {
  const run = (script: string, args: string[]) =>
    execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', script), ...args], { cwd: repoRoot, stdio: 'inherit' });
  if (!existsSync(path.join(repoRoot, 'dist', 'app', 'index.html'))) {
    console.log('dist/app is missing: building the client first');
    run('vite/bin/vite.js', ['build', '--config', 'app/vite.config.ts']);
  }
  run('typescript/bin/tsc', ['-p', 'server/tsconfig.build.json']);
}
