#!/usr/bin/env node
// Runs this repository's Capacitor CLI. Its launcher refuses Node.js below 22, while the
// development machines and CI run Node.js 20; the commands used here (add, sync, copy, update,
// ls, open) run on 20, so this starts the CLI without the launcher's version check.
import { createRequire } from 'node:module';

createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
