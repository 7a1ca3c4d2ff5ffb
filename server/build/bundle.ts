// Bundles the server for production: dist/server/main.js starts it (production_entry.ts), the
// server and the packages it loads at start are chunks/main-*.js, and modules it imports only for
// some requests or settings (the PostgreSQL and SMTP clients) are chunks that load when first
// needed. A start then reads a few files instead of a thousand from node_modules. Native modules
// stay external, installed by `npm ci --omit=dev` as before.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outdir = path.join(repoRoot, 'dist', 'server');

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: { main: path.join(repoRoot, 'server', 'build', 'production_entry.ts') },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  chunkNames: 'chunks/[name]-[hash]',
  // better-sqlite3 loads its compiled addon; pg-native is pg's optional addon, never installed here.
  external: ['better-sqlite3', 'pg-native'],
  // Packages written as CommonJS call require() for Node's own modules, which an ES module lacks.
  banner: { js: "import { createRequire as __heftlyRequire } from 'node:module';\nconst require = __heftlyRequire(import.meta.url);" },
  minify: true,
  sourcemap: 'linked',
  legalComments: 'linked',
  logLevel: 'warning',
});
