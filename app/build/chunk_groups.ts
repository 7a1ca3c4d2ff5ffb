import type { StartGroup } from './start_graph.ts';

/**
 * How the build cuts the app into files, beyond one per lazily loaded module.
 * - `vendor`: React and emotion change only with a dependency upgrade: in a chunk of their own they
 *   stay cached across releases of the app's code. Listed by name, since a catch-all node_modules
 *   group would pull lazily loaded packages (Sentry, plug-in web code) into it. MUI (and MUI X's
 *   date picker) stays out: its components go with the screens that use them, so the login cover
 *   does not load the dashboard's.
 * - `start`: the rest of what every start runs, in one file. Only the modules named (`inGroup`,
 *   from `startGraph`): what they import from the first script stays there.
 * - `signed_in`: what a signed-in start needs beyond that, in one more.
 */
export function chunkGroups(inGroup: (name: StartGroup, id: string) => boolean) {
  return [
    {
      name: 'vendor',
      test: /[\\/]node_modules[\\/](react|react-dom|scheduler|@emotion|@babel[\\/]runtime|stylis|hoist-non-react-statics|react-is|prop-types)[\\/]/,
      priority: 2,
    },
    { name: 'start', test: (id: string) => inGroup('start', id), priority: 1, includeDependenciesRecursively: false },
    { name: 'signed_in', test: (id: string) => inGroup('signedIn', id), priority: 1, includeDependenciesRecursively: false },
  ];
}
