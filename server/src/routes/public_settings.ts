// What anyone may read: whether the server answers, the remote flags and the client's run-time
// settings. Never cached: each is read for the state of now.
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { clientConfigResponseSchema, healthResponseSchema, remoteConfigResponseSchema } from '../../../common/api.js';
import { publicRoute } from '../openapi.js';
import { routeHooks } from '../plugins/route_hooks.js';
import type { Settings } from '../settings.js';

const routes: FastifyPluginAsyncZod<{ settings: Pick<Settings, 'flags' | 'sentryDsn'> }> = async (app, { settings }) => {
  app.get('/api/health', publicRoute('Whether the server answers', { response: { 200: healthResponseSchema } }), async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });

  app.get('/api/config', publicRoute('The remote configuration values', { response: { 200: remoteConfigResponseSchema } }), async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { values: { ...settings.flags } };
  });

  app.get('/api/client-config', publicRoute("The client's run-time settings", { response: { 200: clientConfigResponseSchema } }), async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { sentryDsn: settings.sentryDsn ?? '' };
  });
};

export const publicSettingsRoutes = fp(routes, { name: 'public-settings-routes', fastify: '5.x', dependencies: [...routeHooks, 'api-contract'] });
