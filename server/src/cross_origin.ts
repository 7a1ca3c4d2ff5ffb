// Calls to the API from other origins: the native shells' pages (listed in NATIVE_ORIGINS) are
// answered with CORS headers; any other site gets none, and its requests that change something
// are refused before they reach a route.
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const readOnly = new Set(['GET', 'HEAD']);

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export function registerCrossOrigin(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.nativeOrigins);
  const publicOrigin = new URL(settings.publicUrl).origin;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // The route found as well as the address sent: the router decodes escapes ("/%61pi/…" is "/api/…").
    if (!origin || !(isApiPath(request.url) || isApiPath(request.routeOptions.url ?? ''))) return;
    if (origin === publicOrigin || origin === `${request.protocol}://${request.host}`) return;
    if (allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
        reply.header('access-control-allow-headers', 'content-type, accept, authorization');
        reply.header('access-control-max-age', '600');
        return reply.status(204).send();
      }
      return;
    }
    if (!readOnly.has(request.method)) return reply.status(403).send({ error: 'Requests from this origin are not allowed' });
  });
}
