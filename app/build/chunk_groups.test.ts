import { describe, expect, it } from 'vitest';
import { chunkGroups } from './chunk_groups.ts';

describe('chunkGroups', () => {
  const groups = chunkGroups((name, id) => (name === 'start' ? id.endsWith('/main.tsx') : id.endsWith('/services.ts')));
  const groupOf = (id: string) =>
    groups.filter((group) => (typeof group.test === 'function' ? group.test(id) : group.test.test(id))).map((group) => group.name);

  it.each([
    ['/repo/node_modules/react/index.js', ['vendor']],
    ['/repo/node_modules/react-dom/client.js', ['vendor']],
    ['/repo/node_modules/@emotion/react/dist/emotion-react.esm.js', ['vendor']],
    ['C:\\repo\\node_modules\\scheduler\\index.js', ['vendor']],
    // Packages whose names only begin like React's go with the screens that use them.
    ['/repo/node_modules/react-day-picker/dist/index.js', []],
    ['/repo/node_modules/@mui/material/Button/Button.mjs', []],
    ['/repo/app/src/main.tsx', ['start']],
    ['/repo/app/src/pods/services.ts', ['signed_in']],
    ['/repo/app/src/pages/history_page.tsx', []],
  ])('puts %s in %j', (id, names) => {
    expect(groupOf(id)).toEqual(names);
  });
});
