// The API's contract: each route declares its zod schemas beside it (fastify-type-provider-zod),
// from which @fastify/swagger makes the OpenAPI document served at /api/openapi.json. Fastify
// checks a route's params and body with them before its handler runs, answering a refusal with
// the API's own texts (describeIssues). Answers given as objects are checked and sent by the type
// provider's serialiser; the fast paths send JSON text made in the database, which no serialiser
// touches (openapi.test.ts holds those texts to their schemas).
import fastifySwagger from '@fastify/swagger';
import type { FastifySchemaCompiler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { jsonSchemaTransform, serializerCompiler } from 'fastify-type-provider-zod';
import * as z from 'zod';
import { apiErrorSchema } from '../../common/api.js';
import { describeIssues } from '../../common/records.js';
import type { TokenAccess } from './access.js';

export const openApiPath = '/api/openapi.json';

type Schema = z.core.$ZodType;

/** What a route of the contract takes and answers; `response` by status. */
interface RouteSchema {
  params?: Schema;
  body?: Schema;
  response: Record<number, Schema>;
}

/** The answer of a 204. */
export const noContent = z.null().describe('No content');

/** The schema of a route anyone may call. */
export function publicRoute<const S extends RouteSchema>(summary: string, schema: S) {
  return { schema: { summary, ...schema } };
}

// A session comes as the cookie (the web) or as a bearer value (the shells); a personal token as a bearer value.
const signedInSecurity: Record<string, string[]>[] = [{ sessionCookie: [] }, { bearer: [] }];
const signedInErrors = { 400: apiErrorSchema, 401: apiErrorSchema, 403: apiErrorSchema };

/**
 * The schema of a route for the signed-in user, and who may call it: a session, or also a
 * personal token whose scope allows `tokenAccess` (null: a session only).
 */
export function signedInRoute<const S extends RouteSchema>(summary: string, tokenAccess: TokenAccess | null, schema: S) {
  const config: { tokenAccess?: TokenAccess } = tokenAccess ? { tokenAccess } : {};
  return {
    config,
    schema: {
      summary,
      description: tokenAccess
        ? `A personal token may call it (scope ${tokenAccess === 'read' ? '"read_add"' : '"add" or "read_add"'}).`
        : 'Only a session may call it, not a personal token.',
      ...schema,
      response: { ...schema.response, ...signedInErrors },
      security: signedInSecurity,
    },
  };
}

/** Checks a route's params or body with its schema; a refusal reads as the API's other 400s. */
const validatorCompiler: FastifySchemaCompiler<Schema> =
  ({ schema }) =>
  (data) => {
    const result = z.safeParse(schema, data);
    return result.success ? { value: result.data } : { error: Object.assign(new Error(describeIssues(result.error)), { statusCode: 400 }) };
  };

/** Routes that declare no contract (the account library's, the page, the files) are left out of the document. */
function hideUndeclared(route: RouteOptions): void {
  if (!route.schema?.summary) route.schema = { ...route.schema, hide: true };
}

export const apiContract = fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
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
    app.addHook('onRoute', hideUndeclared);
    app.get(openApiPath, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return app.swagger();
    });
  },
  // Before the routes, which it describes as they are added.
  { name: 'api-contract', fastify: '5.x' },
);
