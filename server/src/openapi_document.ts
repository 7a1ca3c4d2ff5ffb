// The OpenAPI document as the server makes it, for `npm run openapi` (which writes docs/openapi.json)
// and for the test that fails when that file differs from it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

export const openApiFile = path.join(import.meta.dirname, '..', '..', 'docs', 'openapi.json');

/** The document's text as committed: two-space JSON with a final newline. */
export async function openApiDocument(): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'heftly-openapi-'));
  try {
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0', PUBLIC_URL: 'http://heftly.test' }), {
      clientDir: path.join(dataDir, 'no-client'),
    });
    try {
      await app.ready();
      return `${JSON.stringify(app.swagger(), null, 2)}\n`;
    } finally {
      await app.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
