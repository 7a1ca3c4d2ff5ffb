import { readFile } from 'node:fs/promises';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { startLists } from './start_lists.ts';

const declaration = /^export function startLoader\(/m;

/**
 * The loader module (`startLoader(files, firstScript)`, see app/src/start_loader.ts) compiled
 * and minified into one statement that runs it with these arguments.
 */
export async function compiledLoader(file: string, files: readonly string[], firstScript: string): Promise<string> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
  if (!declaration.test(code)) throw new Error(`${file} exports no startLoader function`);
  const call = `(function(){${code.replace(declaration, 'function startLoader(')}\nstartLoader(${JSON.stringify(files)},${JSON.stringify(firstScript)})})()`;
  const minified = await minify('start_loader.js', call, { compress: true, mangle: true });
  if (minified.errors.length > 0) throw new Error(`${file}: ${minified.errors.map((error) => error.message).join('; ')}`);
  return minified.code.trim();
}

/**
 * The start's files go out as early as the page allows, once its loading screen is painted. The
 * page itself, in a few lines of its own (the loader, `loaderFile`), asks for the files that every
 * start needs (see `startLists`; `lists` as there) and for its first script: named in the page,
 * they need not wait for that script to arrive first, which on a phone's network costs a round
 * trip. The server's policy allows those lines by their hash, which it reads from the built page.
 */
export function startLoader(loaderFile: string, lists: Record<string, string[]>): Plugin {
  return {
    name: 'heftly-start-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        const { common } = startLists(context.bundle, lists, (message) => {
          throw new Error(message);
        });
        const firstScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = firstScript.exec(html);
        if (!found?.[1]) throw new Error('the page has no first script');
        const loader = await compiledLoader(loaderFile, common, found[1]);
        return html.replace(firstScript, () => `<script>${loader}</script>`);
      },
    },
  };
}
