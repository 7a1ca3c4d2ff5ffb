import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

const types: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp' };

/**
 * Writes the small pictures the page draws before its code runs (the tab icon, the loading
 * screen's logo) into the page as data addresses: fetched on their own, each would hold one of the
 * few connections a phone opens while the start's files download. The page names each as
 * `/inline/` followed by its path under `publicDir`.
 */
export function picturesInPage(publicDir: string): Plugin {
  return {
    name: 'heftly-pictures-in-page',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const references = [...new Set(html.match(/\/inline\/[\w./-]+/g) ?? [])];
        if (references.length === 0) throw new Error('the page draws no picture from /inline/');
        let page = html;
        for (const reference of references) {
          const type = types[path.extname(reference)];
          if (!type) throw new Error(`no data address for ${reference}`);
          const data = await readFile(path.join(publicDir, reference.slice('/inline/'.length)));
          page = page.replaceAll(reference, `data:${type};base64,${data.toString('base64')}`);
        }
        return page;
      },
    },
  };
}
