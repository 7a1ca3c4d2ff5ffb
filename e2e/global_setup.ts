import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { repoRoot } from './server.js';
import path from 'node:path';

/**
 * The tests run against the built client and the bundled server. The client is built when it is
 * missing; the server is bundled every time (under a second), so its latest sources are tested.
 */
export default function globalSetup(): void {
  const run = (args: string[]) => execFileSync(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });
  if (!existsSync(path.join(repoRoot, 'dist', 'app', 'index.html'))) {
    console.log('dist/app is missing: building the client first');
    run([path.join(repoRoot, 'node_modules', 'vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts']);
  }
  run(['--import', 'tsx', 'server/build/bundle.ts']);
}
