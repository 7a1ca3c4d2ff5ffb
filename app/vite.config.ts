import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; images and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a .br and a .gz beside every text file of the build, once, at the highest levels: the
 * server sends them as they are, so a phone downloads a fraction of the bytes and nothing is
 * compressed per request. Runs after the service worker is written, so that gets compressed too.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'heftly-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => compressible.test(file));
        await Promise.all(
          files.map(async (file) => {
            const content = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipped(content, { level: zlibConstants.Z_BEST_COMPRESSION }),
            ]);
            // A compressed copy that is no smaller is not worth a second file; the plain one is sent.
            if (br.length < content.length) await writeFile(`${file}.br`, br);
            if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/**
 * The files each kind of start will need: a signed-in one the dashboard's and the signed-in
 * services' chunks, a signed-out one the login page's, each with everything they import (the
 * app's own start files among them), largest first; and those of them that every start needs.
 */
function startLists(bundle: Bundle, lists: Record<string, string[]>, fail: (message: string) => never) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // Largest first: on a phone's few connections, the one already open should carry the most.
  const largestFirst = (files: Iterable<string>) => [...files].sort((a, b) => (byName.get(b)?.code.length ?? 0) - (byName.get(a)?.code.length ?? 0));
  const each = Object.entries(lists).map(([name, entries]) => {
    const wanted = new Set<string>();
    const add = (fileName: string) => {
      if (wanted.has(fileName) || byName.get(fileName)?.isEntry) return;
      wanted.add(fileName);
      for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
    };
    for (const entry of entries) {
      const chunk = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(entry)));
      if (!chunk) fail(`no chunk for ${entry}`);
      add(chunk.fileName);
    }
    return [name, largestFirst(wanted)] as const;
  });
  const common = each[0][1].filter((file) => each.every(([, files]) => files.includes(file)));
  return { chunks, each, common };
}

/**
 * The start's files go out as early as the page allows, once its loading screen is painted.
 * - The page itself, in a few lines of its own, then asks for the files that every start needs
 *   and for its first script. Named in the page, they need not wait for that script to arrive
 *   first, which on a phone's network costs a round trip.
 * - The first script fetches, without running them, the files of the one kind of start it makes
 *   (asking again for those the page asked for costs nothing): each kind's list takes the place
 *   of its marker in the script.
 */
function startChunks(lists: Record<string, string[]>): Plugin {
  return {
    name: 'heftly-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const { common } = startLists(context.bundle, lists, (message) => {
          throw new Error(message);
        });
        const firstScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = firstScript.exec(html);
        if (!found) throw new Error('the page has no first script');
        // Once the loading screen's first paint is reported (or after a moment, for a page that
        // is not drawn, such as one opened in the background).
        const loader =
          `(function(){var started=false;function start(){if(started)return;started=true;` +
          `${JSON.stringify(common)}.forEach(function(file){var link=document.createElement("link");link.rel="modulepreload";link.href="/"+file;document.head.appendChild(link)});` +
          `var script=document.createElement("script");script.type="module";script.crossOrigin="";script.src=${JSON.stringify(found[1])};document.head.appendChild(script)}` +
          `try{new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)setTimeout(start,0)}).observe({type:"paint",buffered:true})}catch(error){}` +
          `setTimeout(start,300)})()`;
        return html.replace(firstScript, () => `<script>${loader}</script>`);
      },
    },
    generateBundle(_options, bundle) {
      const { chunks, each } = startLists(bundle, lists, (message) => this.error(message));
      for (const [name, files] of each) {
        const marker = new RegExp(`(["'\`])${name}\\1`);
        const boot = chunks.find((chunk) => chunk.isEntry && marker.test(chunk.code));
        if (!boot) this.error(`the first script has no place for ${name}`);
        boot.code = boot.code.replace(marker, () => files.map((file) => JSON.stringify(file)).join(','));
      }
    },
  };
}

/**
 * Two groups of modules, collected as the build parses them, each to go out as one file: on a
 * phone's slow connection every file costs a round trip, and a start's small shared modules would
 * otherwise come as a dozen tiny ones.
 * - `start`: every module the app's start imports (statically, from `entry` on) or that every one
 *   of the `pages` a start may end on imports, and that the page's first script (`first`) does
 *   not: what the first script imports stays with it, so the loading screen waits for none of it.
 * - `signedIn`: what the `signedIn` modules (the signed-in start's page and services) import
 *   beyond that, unless the signed-out screen (`signedOut`, with all it loads later short of the
 *   signed-in modules) needs it too, which keeps the login cover's download as it was.
 */
function startGraph(entry: string, first: string, pages: string[], groups: { signedIn: string[]; signedOut: string }) {
  // The graph sees every re-export of a library's entry point as an import, used or not. These
  // re-exports of MUI's theming entries are not used by the start, yet they reach most of the
  // toolkit (the high-contrast and density helpers import the inputs', sliders' and switches'
  // class names; the CSS-variables provider its colour-scheme machinery): followed, they would
  // put what later screens use into the start. What uses them later brings them with its chunk.
  const notFollowed = [
    /\/@mui\/material\/styles\/(enhanceHighContrast|enhanceDensity|ThemeProvider|ThemeProviderWithVars)\.mjs$/,
    /\/@mui\/system\/cssVars\/(createCssVarsProvider|useCurrentColorScheme)\.mjs$/,
    /\/@mui\/system\/InitColorSchemeScript\/InitColorSchemeScript\.mjs$/,
  ];
  const imports = new Map<string, readonly string[]>();
  const lazyImports = new Map<string, readonly string[]>();
  let members: { start: Set<string>; signedIn: Set<string> } | null = null;
  /** What `from` imports; with `lazyUpTo`, what it loads later too, short of those modules. */
  const closure = (from: string, lazyUpTo?: string[]): Set<string> => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id) || lazyUpTo?.some((stop) => id.endsWith(stop)) || notFollowed.some((skip) => skip.test(id))) return;
      found.add(id);
      for (const imported of imports.get(id) ?? []) visit(imported);
      if (lazyUpTo) for (const imported of lazyImports.get(id) ?? []) visit(imported);
    };
    const root = [...imports.keys()].find((id) => id.endsWith(from));
    if (root) visit(root);
    return found;
  };
  const plugin: Plugin = {
    name: 'heftly-start-graph',
    apply: 'build',
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
      lazyImports.set(info.id, info.dynamicallyImportedIds);
    },
  };
  const group = (name: 'start' | 'signedIn', id: string): boolean => {
    if (!members) {
      const early = closure(first);
      const [firstPage, ...otherPages] = pages.map((page) => closure(page));
      const everyPage = [...(firstPage ?? [])].filter((item) => otherPages.every((page) => page.has(item)));
      const signedOut = closure(groups.signedOut, groups.signedIn);
      const signedInAll = groups.signedIn.flatMap((from) => [...closure(from)]).filter((item) => !early.has(item) && !item.includes('.css'));
      // What the signed-in start and the login screen (now or later) both need: with the start, it
      // is one request fewer for the dashboard and nothing more for the login screen in the end.
      const shared = signedInAll.filter((item) => signedOut.has(item) && !pages.some((page) => item.endsWith(page)));
      const start = new Set(
        [...closure(entry), ...everyPage, ...shared].filter((item) => !early.has(item) && !item.includes('.css') && !pages.some((page) => item.endsWith(page))),
      );
      const signedIn = new Set(signedInAll.filter((item) => !start.has(item) && !signedOut.has(item)));
      members = { start, signedIn };
    }
    return members[name].has(id);
  };
  return { plugin, group };
}

const dashboardPage = '/src/pages/dashboard/dashboard_page.tsx';
const loginPage = '/src/pages/login/login_page.tsx';
const signedInServices = '/src/pods/signed_in_services.ts';
const start = startGraph('/src/main.tsx', '/src/boot.ts', [dashboardPage, loginPage], { signedIn: [dashboardPage, signedInServices], signedOut: loginPage });

/**
 * Writes the small pictures the page draws before its code runs (the tab icon, the loading
 * screen's logo) into the page as data addresses: fetched on their own, each would hold one of the
 * few connections a phone opens while the start's files download. The page names each as
 * `/inline/` followed by its path under `public/`.
 */
function picturesInPage(): Plugin {
  const types: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp' };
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
          const data = await readFile(path.join(root, 'public', reference.slice('/inline/'.length)));
          page = page.replaceAll(reference, `data:${type};base64,${data.toString('base64')}`);
        }
        return page;
      },
    },
  };
}

/**
 * Takes the install manifest's link, which the PWA plugin writes into the page, out again: the app
 * links it once its first screen is up (`page_extras.ts`), so neither it nor its icons are fetched
 * while the start's own files download.
 */
function manifestLinkedLater(): Plugin {
  return {
    name: 'heftly-manifest-linked-later',
    apply: 'build',
    // After the PWA plugin, which is itself among the last.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const unlinked = html.replace(/<link rel="manifest"[^>]*>/, '');
        if (unlinked === html) throw new Error('the page has no manifest link to take out');
        return unlinked;
      },
    },
  };
}

const navy = '#18253C';
const grey50 = '#FAFAFA';

export default defineConfig({
  root,
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // React and emotion change only with a dependency upgrade: in a chunk of their own they
        // stay cached across releases of the app's code. Listed by name, since a catch-all
        // node_modules group would pull lazily loaded packages (Sentry, plug-in web code) into it.
        // MUI (and MUI X's date picker) stays out: its components go with the screens that use
        // them, so the login cover does not load the dashboard's.
        codeSplitting: {
          groups: [
            {
              name: 'vendor',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|@emotion|@babel[\\/]runtime|stylis|hoist-non-react-statics|react-is|prop-types)[\\/]/,
              priority: 2,
            },
            // The rest of what every start runs, in one file. Only the modules named: what they
            // import from the first script stays there.
            { name: 'start', test: (id) => start.group('start', id), priority: 1, includeDependenciesRecursively: false },
            // What a signed-in start needs beyond that, in one more.
            { name: 'signed_in', test: (id) => start.group('signedIn', id), priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  preview: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  plugins: [
    react(),
    start.plugin,
    startChunks({
      __HEFTLY_SIGNED_IN_CHUNKS__: [dashboardPage, signedInServices],
      __HEFTLY_SIGNED_OUT_CHUNKS__: [loginPage],
    }),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered from main, so start-up stays in one place.
      injectRegister: null,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Heftly',
        short_name: 'Heftly',
        description: 'Your personal body-weight tracker',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: navy,
        background_color: grey50,
        icons: [
          { src: '/icons/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The logo's WebP copies too, which the login page and its forms show; the large
        // pictures' copies come from the network with the login page, which needs it anyway.
        globPatterns: ['**/*.{js,css,html,ico,png,jpg,svg,woff2,webmanifest}', 'assets/heart_icon-*.webp'],
        // The precompressed copies are for the server to send; the worker caches the plain files.
        globIgnores: ['**/*.br', '**/*.gz'],
        // Only hashed build output may skip revision checks; the images keep their plain names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // Account and record requests always go to the network; nothing under /api is ever cached.
        // The privacy policy is the server's own page (shown in a frame), not the app's.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/privacy(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    picturesInPage(),
    manifestLinkedLater(),
    precompress(),
  ],
});
