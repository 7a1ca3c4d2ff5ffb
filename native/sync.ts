// `npm run native:sync`: builds the client as the shells run it and copies it, with the plug-in
// lists, into the Android and iOS projects. Needs no Android or iOS SDK.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const serverUrl = process.env.VITE_SERVER_URL?.trim() ?? '';
if (!/^https?:\/\/[^/]/.test(serverUrl)) {
  console.error(
    "native:sync: set VITE_SERVER_URL to the Heftly cloud's address (https://…): the shells' pages come from the device and reach the server by it",
  );
  process.exit(1);
}

run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--mode', 'native']);
run(process.execPath, ['native/cap.mjs', 'sync']);
