import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Plugin } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { picturesInPage } from './pictures_in_page.ts';

let folder = '';
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

const transform = (plugin: Plugin, html: string) => (plugin.transformIndexHtml as { handler: (html: string) => Promise<string> }).handler(html);

describe('picturesInPage', () => {
  it('writes each picture the page names under /inline/ into it, wherever and however often it is named', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'heftly-pictures-'));
    await mkdir(path.join(folder, 'icons'));
    await writeFile(path.join(folder, 'icons', 'tab.png'), Buffer.from([1, 2, 3]));
    await writeFile(path.join(folder, 'logo.webp'), Buffer.from([4, 5, 6]));
    const page = `<link rel="icon" href="/inline/icons/tab.png"><style>.logo { background: url(/inline/logo.webp) }</style><img src="/inline/icons/tab.png">`;

    expect(await transform(picturesInPage(folder), page)).toBe(
      `<link rel="icon" href="data:image/png;base64,AQID"><style>.logo { background: url(data:image/webp;base64,BAUG) }</style><img src="data:image/png;base64,AQID">`,
    );
  });

  it.each([
    ['a page without such a picture', '<img src="/icons/tab.png">', 'the page draws no picture from /inline/'],
    ['a kind of picture it has no type for', '<img src="/inline/logo.svg">', 'no data address for /inline/logo.svg'],
  ])('fails for %s', async (_case, page, message) => {
    await expect(transform(picturesInPage(tmpdir()), page)).rejects.toThrow(message);
  });
});
