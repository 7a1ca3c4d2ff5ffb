import { describe, expect, it } from 'vitest';
import { startGraph } from './start_graph.ts';

interface Parsed {
  id: string;
  importedIds: string[];
  dynamicallyImportedIds: string[];
}

const src = (name: string) => `/repo/app/src/${name}`;
const highContrast = '/repo/node_modules/@mui/material/styles/enhanceHighContrast.mjs';

// A small app: the first script loads the entry, which loads the two pages a start may end on.
const modules: Parsed[] = [
  { id: src('boot.ts'), importedIds: [src('kept_user.ts')], dynamicallyImportedIds: [src('main.tsx')] },
  { id: src('kept_user.ts'), importedIds: [], dynamicallyImportedIds: [] },
  {
    id: src('main.tsx'),
    importedIds: ['/repo/node_modules/react/index.js', src('kept_user.ts'), src('theme.ts')],
    dynamicallyImportedIds: [src('dashboard_page.tsx'), src('login_page.tsx')],
  },
  { id: '/repo/node_modules/react/index.js', importedIds: [], dynamicallyImportedIds: [] },
  { id: src('theme.ts'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('dashboard_page.tsx'), importedIds: [src('section.tsx'), src('widget.tsx'), src('dashboard.css'), highContrast], dynamicallyImportedIds: [] },
  { id: highContrast, importedIds: ['/repo/node_modules/@mui/material/Slider.mjs'], dynamicallyImportedIds: [] },
  { id: '/repo/node_modules/@mui/material/Slider.mjs', importedIds: [], dynamicallyImportedIds: [] },
  { id: src('section.tsx'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('widget.tsx'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('dashboard.css'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('login_page.tsx'), importedIds: [src('widget.tsx'), src('cover.tsx')], dynamicallyImportedIds: [src('forms.tsx')] },
  { id: src('cover.tsx'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('forms.tsx'), importedIds: [src('field.tsx')], dynamicallyImportedIds: [] },
  { id: src('field.tsx'), importedIds: [], dynamicallyImportedIds: [] },
  { id: src('services.ts'), importedIds: [src('store.ts'), src('field.tsx')], dynamicallyImportedIds: [] },
  { id: src('store.ts'), importedIds: [], dynamicallyImportedIds: [] },
];

describe('startGraph', () => {
  it('groups what every start runs and what only the signed-in start adds, from the parsed modules', () => {
    const { plugin, group } = startGraph({
      entry: '/src/main.tsx',
      first: '/src/boot.ts',
      pages: ['/src/dashboard_page.tsx', '/src/login_page.tsx'],
      groups: { signedIn: ['/src/dashboard_page.tsx', '/src/services.ts'], signedOut: '/src/login_page.tsx' },
    });
    for (const parsed of modules) (plugin.moduleParsed as (this: unknown, info: Parsed) => void).call({}, parsed);
    const members = (name: 'start' | 'signedIn') => modules.map((parsed) => parsed.id).filter((id) => group(name, id));

    // The first script's own import stays with it; the pages and style sheets go with their own
    // chunks; what both pages import, and what the signed-in services share with the login forms
    // (loaded later), goes with every start.
    expect(members('start')).toEqual(
      ['/repo/node_modules/react/index.js', src('main.tsx'), src('theme.ts'), src('widget.tsx'), src('field.tsx')].sort(byModuleOrder),
    );
    // The dashboard page with what only it and the services need; the toolkit's theming re-exports are not followed.
    expect(members('signedIn')).toEqual([src('dashboard_page.tsx'), src('section.tsx'), src('services.ts'), src('store.ts')].sort(byModuleOrder));
  });
});

function byModuleOrder(a: string, b: string): number {
  const order = modules.map((parsed) => parsed.id);
  return order.indexOf(a) - order.indexOf(b);
}
