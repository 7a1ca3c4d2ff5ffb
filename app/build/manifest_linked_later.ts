import type { Plugin } from 'vite';

/**
 * Takes the install manifest's link, which the PWA plugin writes into the page, out again: the app
 * links it once its first screen is up (`page_extras.ts`), so neither it nor its icons are fetched
 * while the start's own files download.
 */
export function manifestLinkedLater(): Plugin {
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
