import type { Plugin } from 'vite';

/** Where the app's start begins and ends, as paths the module ids end with. */
export interface StartModules {
  /** The app's entry, which the first script loads once the loading screen is up. */
  entry: string;
  /** The page's first script. */
  first: string;
  /** The pages a start may end on. */
  pages: string[];
  /** The signed-in start's page and services; the signed-out start's page. */
  groups: { signedIn: string[]; signedOut: string };
}

export type StartGroup = 'start' | 'signedIn';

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

/**
 * Two groups of modules, collected as the build parses them, each to go out as one file (see
 * `chunkGroups`): on a phone's slow connection every file costs a round trip, and a start's small
 * shared modules would otherwise come as a dozen tiny ones.
 * - `start`: every module the app's start imports (statically, from `entry` on) or that every one
 *   of the `pages` a start may end on imports, and that the page's first script (`first`) does
 *   not: what the first script imports stays with it, so the loading screen waits for none of it.
 * - `signedIn`: what the `signedIn` modules (the signed-in start's page and services) import
 *   beyond that, unless the signed-out screen (`signedOut`, with all it loads later short of the
 *   signed-in modules) needs it too, which keeps the login cover's download as it was.
 * The groups are worked out once, when first asked for, after every module has been parsed.
 */
export function startGraph({ entry, first, pages, groups }: StartModules) {
  const imports = new Map<string, readonly string[]>();
  const lazyImports = new Map<string, readonly string[]>();
  let members: Record<StartGroup, Set<string>> | null = null;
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
  const isPage = (id: string) => pages.some((page) => id.endsWith(page));
  const group = (name: StartGroup, id: string): boolean => {
    if (!members) {
      const early = closure(first);
      const [firstPage, ...otherPages] = pages.map((page) => closure(page));
      const everyPage = [...(firstPage ?? [])].filter((item) => otherPages.every((page) => page.has(item)));
      const signedOut = closure(groups.signedOut, groups.signedIn);
      const signedInAll = groups.signedIn.flatMap((from) => [...closure(from)]).filter((item) => !early.has(item) && !item.includes('.css'));
      // What the signed-in start and the login screen (now or later) both need: with the start, it
      // is one request fewer for the dashboard and nothing more for the login screen in the end.
      const shared = signedInAll.filter((item) => signedOut.has(item) && !isPage(item));
      const start = new Set([...closure(entry), ...everyPage, ...shared].filter((item) => !early.has(item) && !item.includes('.css') && !isPage(item)));
      const signedIn = new Set(signedInAll.filter((item) => !start.has(item) && !signedOut.has(item)));
      members = { start, signedIn };
    }
    return members[name].has(id);
  };
  return { plugin, group };
}
