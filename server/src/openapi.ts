// The API's OpenAPI document, made by @fastify/swagger from the shared zod schemas and served at
// /api/openapi.json. Each route of the contract gets its schemas here when it is registered. They
// describe it only: the routes check their input themselves, with the same schemas and their own
// error texts, and answer with their own serialisers (the fast paths send JSON text made in the
// database), so the route's validator and serialiser stay what they were without a schema.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import * as z from 'zod';
import {
  apiErrorSchema,
  batchResponseSchema,
  clientConfigResponseSchema,
  createdTokenResponseSchema,
  healthResponseSchema,
  personalTokenListResponseSchema,
  remoteConfigResponseSchema,
  userDocumentResponseSchema,
  weightListResponseSchema,
  weightWriteResponseSchema,
} from '../../common/api.js';
import { createTokenSchema } from '../../common/personal_tokens.js';
import { batchRequestSchema, dayKeySchema, preferencesFieldsSchema, weightFieldsSchema } from '../../common/records.js';

export const openApiPath = '/api/openapi.json';

type Schema = z.core.$ZodType;

interface RouteContract {
  summary: string;
  params?: Schema;
  body?: Schema;
  /** The answer on success, by status (204: no body). */
  answers: Record<number, Schema | null>;
  /** Who may call it: anyone, or the signed-in user (a session, or a personal token where the route allows one). */
  signedIn: boolean;
}

const day = z.object({ day: dayKeySchema });
const tokenId = z.object({ id: z.string() });

const contract: Record<string, RouteContract> = {
  'GET /api/health': { summary: 'Whether the server answers', answers: { 200: healthResponseSchema }, signedIn: false },
  'GET /api/config': { summary: 'The remote configuration values', answers: { 200: remoteConfigResponseSchema }, signedIn: false },
  'GET /api/client-config': { summary: "The client's run-time settings", answers: { 200: clientConfigResponseSchema }, signedIn: false },
  'GET /api/users/me': { summary: 'The preferences', answers: { 200: userDocumentResponseSchema }, signedIn: true },
  'PATCH /api/users/me': {
    summary: 'Merges keys into the preferences',
    body: preferencesFieldsSchema,
    answers: { 200: userDocumentResponseSchema },
    signedIn: true,
  },
  'GET /api/users/me/weight': { summary: 'Every weigh-in, oldest day first', answers: { 200: weightListResponseSchema }, signedIn: true },
  'DELETE /api/users/me/weight': { summary: 'Deletes every weigh-in', answers: { 204: null }, signedIn: true },
  'PUT /api/users/me/weight/:day': {
    summary: "Merges a weigh-in into the day's",
    params: day,
    body: weightFieldsSchema,
    answers: { 200: weightWriteResponseSchema },
    signedIn: true,
  },
  'DELETE /api/users/me/weight/:day': { summary: "Deletes the day's weigh-in", params: day, answers: { 204: null }, signedIn: true },
  'POST /api/users/me/batch': {
    summary: 'Sets and deletes weigh-ins, all or none',
    body: batchRequestSchema,
    answers: { 200: batchResponseSchema },
    signedIn: true,
  },
  'GET /api/users/me/tokens': { summary: 'The personal tokens, newest first', answers: { 200: personalTokenListResponseSchema }, signedIn: true },
  'POST /api/users/me/tokens': { summary: 'Creates a personal token', body: createTokenSchema, answers: { 201: createdTokenResponseSchema }, signedIn: true },
  'DELETE /api/users/me/tokens/:id': { summary: 'Revokes a personal token', params: tokenId, answers: { 204: null }, signedIn: true },
};

const noContent = z.null().describe('No content');

// A session comes as the cookie (the web) or as a bearer value (the shells); a personal token as a bearer value.
const signedInSecurity: Record<string, string[]>[] = [{ sessionCookie: [] }, { bearer: [] }];

function describeRoute(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const entry = methods.length === 1 ? contract[`${methods[0]} ${route.url}`] : undefined;
  if (!entry) {
    route.schema = { ...route.schema, hide: true };
    return;
  }
  const tokenAccess = route.config?.tokenAccess;
  const errors = entry.signedIn ? { 400: apiErrorSchema, 401: apiErrorSchema, 403: apiErrorSchema } : {};
  route.schema = {
    summary: entry.summary,
    ...(entry.signedIn
      ? {
          description: tokenAccess
            ? `A personal token may call it (scope ${tokenAccess === 'read' ? '"read_add"' : '"add" or "read_add"'}).`
            : 'Only a session may call it, not a personal token.',
        }
      : {}),
    ...(entry.params ? { params: entry.params } : {}),
    ...(entry.body ? { body: entry.body } : {}),
    response: { ...Object.fromEntries(Object.entries(entry.answers).map(([status, schema]) => [status, schema ?? noContent])), ...errors },
    ...(entry.signedIn ? { security: signedInSecurity } : {}),
  };
  // The handler checks the input itself and sends JSON as before.
  route.validatorCompiler = () => (value: unknown) => ({ value });
  route.serializerCompiler = () => (data) => JSON.stringify(data);
}

/** Registered before the routes, so that each is described as it is added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Heftly', version: '1', description: "The records of the signed-in user, and the server's public settings." },
      components: {
        securitySchemes: {
          sessionCookie: { type: 'apiKey', in: 'cookie', name: 'heftly.session_token', description: 'The session of a browser sign-in.' },
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'A personal token ("hft_…", from Connected apps), or the session token the phone apps send.',
          },
        },
      },
    },
    transform: jsonSchemaTransform,
  });
  app.addHook('onRoute', describeRoute);
  app.get(openApiPath, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return app.swagger();
  });
}
