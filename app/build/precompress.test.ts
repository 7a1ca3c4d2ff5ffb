import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

let folder = '';
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text files (in sub-folders too) that come out smaller, and none of pictures', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'heftly-precompress-'));
    await mkdir(path.join(folder, 'assets'));
    const script = 'export const weights = [72.5, 72.4, 72.3];\n'.repeat(50);
    await writeFile(path.join(folder, 'assets', 'start.js'), script);
    await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Heftly</title>'.repeat(20));
    // Too short for a compressed copy to come out smaller.
    await writeFile(path.join(folder, 'tiny.css'), 'a');
    await writeFile(path.join(folder, 'logo.png'), Buffer.alloc(2000));

    await precompressFolder(folder);

    expect((await readdir(folder, { recursive: true })).sort()).toEqual([
      'assets',
      'assets/start.js',
      'assets/start.js.br',
      'assets/start.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'logo.png',
      'tiny.css',
    ]);
    expect(brotliDecompressSync(await readFile(path.join(folder, 'assets', 'start.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(path.join(folder, 'assets', 'start.js.gz'))).toString()).toBe(script);
  });
});
