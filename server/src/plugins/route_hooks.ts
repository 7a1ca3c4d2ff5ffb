// The plugins whose hooks every route must run: Fastify gives a route the hooks, parsers and
// error handler registered before it. Each plugin of routes names these as its dependencies, so
// one registered too early stops the start instead of leaving its routes unguarded.
export const routeHooks = [
  'request-context',
  'metrics',
  'json-bodies',
  'security-headers',
  'connection-limits',
  'closing-guard',
  'error-answers',
  'cross-origin',
];
