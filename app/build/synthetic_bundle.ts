// A small stand-in for the build's output, for the tests of the build's plugins.
import type { Bundle, Chunk } from './bundle.ts';

export interface SyntheticChunk {
  fileName: string;
  /** The chunk's code, or only its size (the code is then that many spaces). */
  code?: string;
  size?: number;
  imports?: string[];
  isEntry?: boolean;
  moduleIds?: string[];
}

export function syntheticBundle(chunks: SyntheticChunk[]): Bundle {
  const bundle: Record<string, unknown> = {
    'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png', source: new Uint8Array(4) },
  };
  for (const { fileName, code, size = 10, imports = [], isEntry = false, moduleIds = [] } of chunks) {
    const chunk: Partial<Chunk> = { type: 'chunk', fileName, code: code ?? ' '.repeat(size), imports, isEntry, moduleIds };
    bundle[fileName] = chunk;
  }
  return bundle as Bundle;
}

/** The chunks of a build with a first script, a vendor file, the start's file and two kinds of start. */
export const twoStarts = () =>
  syntheticBundle([
    {
      fileName: 'assets/boot.js',
      code: `const signedIn=['__SIGNED_IN__'];const signedOut=["__SIGNED_OUT__"];`,
      isEntry: true,
      moduleIds: ['/app/src/boot.ts'],
    },
    { fileName: 'assets/vendor.js', size: 300, moduleIds: ['/node_modules/react/index.js'] },
    { fileName: 'assets/start.js', size: 200, imports: ['assets/vendor.js', 'assets/boot.js'], moduleIds: ['/app/src/main.tsx'] },
    { fileName: 'assets/login.js', size: 50, imports: ['assets/start.js', 'assets/vendor.js'], moduleIds: ['/app/src/login_page.tsx'] },
    { fileName: 'assets/dashboard.js', size: 250, imports: ['assets/start.js', 'assets/signed_in.js'], moduleIds: ['/app/src/dashboard_page.tsx'] },
    { fileName: 'assets/signed_in.js', size: 100, imports: ['assets/start.js'], moduleIds: ['/app/src/services.ts', '/app/src/store.ts'] },
  ]);

export const twoStartLists = {
  __SIGNED_IN__: ['/src/dashboard_page.tsx', '/src/services.ts'],
  __SIGNED_OUT__: ['/src/login_page.tsx'],
};
