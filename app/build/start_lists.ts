import type { Bundle, Chunk } from './bundle.ts';

/** The files of each kind of start, and those every kind needs. */
export interface StartLists {
  chunks: Chunk[];
  each: (readonly [name: string, files: string[]])[];
  common: string[];
}

/**
 * The files each kind of start will need: a signed-in one the dashboard's and the signed-in
 * services' chunks, a signed-out one the login page's, each with everything they import (the
 * app's own start files among them), largest first; and those of them that every start needs.
 * `lists` names each kind by the modules its start ends on.
 */
export function startLists(bundle: Bundle, lists: Record<string, string[]>, fail: (message: string) => never): StartLists {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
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
  const [first] = each;
  const common = first ? first[1].filter((file) => each.every(([, files]) => files.includes(file))) : [];
  return { chunks, each, common };
}
