import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import type { Bundle, Chunk } from './bundle.ts';
import { startChunks } from './start_chunks.ts';
import { twoStartLists, twoStarts } from './synthetic_bundle.ts';

function generate(plugin: Plugin, bundle: Bundle): void {
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  (plugin.generateBundle as (this: typeof context, options: unknown, bundle: Bundle) => void).call(context, {}, bundle);
}

describe('startChunks', () => {
  it("writes each start's files into the first script in place of its marker", () => {
    const bundle = twoStarts();
    generate(startChunks(twoStartLists), bundle);
    expect((bundle['assets/boot.js'] as Chunk).code).toBe(
      'const signedIn=["assets/vendor.js","assets/dashboard.js","assets/start.js","assets/signed_in.js"];const signedOut=["assets/vendor.js","assets/start.js","assets/login.js"];',
    );
  });

  it('fails when the first script has no marker for a list', () => {
    const bundle = twoStarts();
    expect(() => generate(startChunks({ ...twoStartLists, __ELSEWHERE__: ['/src/login_page.tsx'] }), bundle)).toThrow(
      'the first script has no place for __ELSEWHERE__',
    );
  });
});
