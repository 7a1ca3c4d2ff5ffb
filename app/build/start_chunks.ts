import type { Plugin } from 'vite';
import { startLists } from './start_lists.ts';

/**
 * The first script fetches, without running them, the files of the one kind of start it makes:
 * each kind's list (see `startLists`) takes the place of its marker in the script, a text such as
 * `'__HEFTLY_SIGNED_IN_CHUNKS__'`.
 */
export function startChunks(lists: Record<string, string[]>): Plugin {
  return {
    name: 'heftly-start-chunks',
    apply: 'build',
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
