import { describe, expect, it } from 'vitest';
import { startLists } from './start_lists.ts';
import { twoStartLists, twoStarts } from './synthetic_bundle.ts';

const fail = (message: string): never => {
  throw new Error(message);
};

describe('startLists', () => {
  it('lists each start with what it imports, largest first, leaves out the first script, and finds what both need', () => {
    const { each, common } = startLists(twoStarts(), twoStartLists, fail);
    expect(each).toEqual([
      ['__SIGNED_IN__', ['assets/vendor.js', 'assets/dashboard.js', 'assets/start.js', 'assets/signed_in.js']],
      ['__SIGNED_OUT__', ['assets/vendor.js', 'assets/start.js', 'assets/login.js']],
    ]);
    expect(common).toEqual(['assets/vendor.js', 'assets/start.js']);
  });

  it('fails for a module no chunk holds', () => {
    expect(() => startLists(twoStarts(), { __SIGNED_OUT__: ['/src/gone.tsx'] }, fail)).toThrow('no chunk for /src/gone.tsx');
  });
});
