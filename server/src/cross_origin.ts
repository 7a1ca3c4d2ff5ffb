// Calls to the API from other origins: the native shells' pages (listed in NATIVE_ORIGINS) are
// answered with CORS headers; any other site gets none, and its requests that change something
// are refused before they reach a route.
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const readOnly = new Set(['GET', 'HEAD']);

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The route found as well as the address sent: the router decodes escapes ("/%61pi/…" is "/api/…"). */
const toApi = (request: FastifyRequest) => isApiPath(request.url) || isApiPath(request.routeOptions.url ?? '');

/** What a native shell's page is allowed: its own origin reflected, with its cookie. */
const nativeAnswer: FastifyCorsOptions = {
  origin: true,
  credentials: true,
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  allowedHeaders: ['content-type', 'accept', 'authorization'],
  maxAge: 600,
};

export async function registerCrossOrigin(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set(settings.nativeOrigins);
  const publicOrigin = new URL(settings.publicUrl).origin;
  const sameOrigin = (request: FastifyRequest, origin: string) => origin === publicOrigin || origin === `${request.protocol}://${request.host}`;

  if (allowed.size > 0) {
    await app.register(fastifyCors, {
      delegator(request, callback) {
        const origin = request.headers.origin;
        const native = origin !== undefined && allowed.has(origin) && !sameOrigin(request, origin) && toApi(request);
        callback(null, native ? nativeAnswer : { origin: false });
      },
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || readOnly.has(request.method) || allowed.has(origin) || !toApi(request) || sameOrigin(request, origin)) return;
    return reply.status(403).send({ error: 'Requests from this origin are not allowed' });
  });
}
