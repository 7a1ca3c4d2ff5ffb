// The records of the signed-in user: one preferences document and one weight document per day.
// The routes check the session and the input; the storage is in db/records.ts.
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import * as z from 'zod';
import { batchResponseSchema, userDocumentResponseSchema, weightListResponseSchema, weightWriteResponseSchema } from '../../../common/api.js';
import type { TokenScope } from '../../../common/personal_tokens.js';
import { batchRequestSchema, dayKeySchema, dayMismatch, preferencesFieldsSchema, weightFieldsSchema } from '../../../common/records.js';
import { compressAnswers } from '../compression.js';
import { ACCOUNT_GONE, type RecordStore } from '../db/records.js';
import type { PersonalTokenStore } from '../db/personal_tokens.js';
import type { AccessCheck, TokenAccess } from '../access.js';
import { scopeAllows } from '../access.js';
import { noContent, signedInRoute } from '../openapi.js';
import { routeHooks } from '../plugins/route_hooks.js';
import { tokenRoutes } from './personal_tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    /** The personal token the request came with, or null for a session. */
    tokenScope: TokenScope | null;
  }
  interface FastifyContextConfig {
    /** What a personal token needs to use the route; without it, only a session may. */
    tokenAccess?: TokenAccess;
  }
}

const day = z.object({ day: dayKeySchema });

function badRequest(reply: FastifyReply, error: string) {
  return reply.status(400).send({ error });
}

/** For an account deleted meanwhile. */
function signInFirst(reply: FastifyReply) {
  return reply.status(401).send({ error: 'Sign in to reach your records' });
}

/** Sends JSON text made from stored maps, as it is. */
function sendJson(reply: FastifyReply, text: string | Buffer) {
  // Fastify does not serialize a string or buffer again, so the text must already be valid JSON.
  return reply.type('application/json; charset=utf-8').send(text);
}

export interface RecordRoutesOptions {
  checkAccess: AccessCheck;
  records: RecordStore;
  tokens: PersonalTokenStore;
}

const routes: FastifyPluginAsyncZod<RecordRoutesOptions> = async (scope, { checkAccess, records, tokens }) => {
  scope.decorateRequest('userId', '');
  scope.decorateRequest('tokenScope', null);
  // Checked before the body is read: without a session (or a token with the scope) nothing else happens.
  scope.addHook('onRequest', async (request, reply) => {
    // Personal data, refusals too: no shared or browser cache keeps a copy.
    reply.header('cache-control', 'no-store');
    const access = await checkAccess(request, reply);
    if (!access) return reply;
    if (access.token && !scopeAllows(access.token.scope, request.routeOptions.config.tokenAccess)) {
      return reply.status(403).send({ error: 'This token may not do that' });
    }
    request.userId = access.userId;
    request.tokenScope = access.token?.scope ?? null;
  });
  // Compression only where an answer can be large: the list and the preferences. A day's
  // weigh-in, a deletion or a batch's count answers a few dozen bytes.
  const largeAnswers: FastifyPluginAsyncZod = async (large) => {
    await compressAnswers(large);

    large.get('/api/users/me', signedInRoute('The preferences', 'read', { response: { 200: userDocumentResponseSchema } }), async (request, reply) => {
      return sendJson(reply, `{"fields":${await records.preferencesJson(request.userId)}}`);
    });

    large.patch(
      '/api/users/me',
      signedInRoute('Merges keys into the preferences', null, { body: preferencesFieldsSchema, response: { 200: userDocumentResponseSchema } }),
      async (request, reply) => {
        const stored = await records.mergePreferences(request.userId, request.body);
        if (stored === ACCOUNT_GONE) return signInFirst(reply);
        return sendJson(reply, `{"fields":${stored}}`);
      },
    );

    large.get(
      '/api/users/me/weight',
      signedInRoute('Every weigh-in, oldest day first', 'read', { response: { 200: weightListResponseSchema } }),
      async (request, reply) => {
        return sendJson(reply, await records.listWeightsJson(request.userId));
      },
    );
  };
  await scope.register(largeAnswers);

  scope.put(
    '/api/users/me/weight/:day',
    signedInRoute("Merges a weigh-in into the day's", 'write', { params: day, body: weightFieldsSchema, response: { 200: weightWriteResponseSchema } }),
    async (request, reply) => {
      const { day } = request.params;
      const fields = request.body;
      const mismatch = dayMismatch(day, fields);
      if (mismatch) return badRequest(reply, mismatch);
      const stored = await records.mergeDay(request.userId, day, fields);
      if (stored === ACCOUNT_GONE) return signInFirst(reply);
      // A token that may only add does not read back what the day holds.
      if (request.tokenScope === 'add') return { id: day };
      return sendJson(reply, `{"id":${JSON.stringify(day)},"fields":${stored}}`);
    },
  );

  scope.delete(
    '/api/users/me/weight/:day',
    signedInRoute("Deletes the day's weigh-in", null, { params: day, response: { 204: noContent } }),
    async (request, reply) => {
      await records.deleteDay(request.userId, request.params.day);
      return reply.status(204).send(null);
    },
  );

  scope.delete('/api/users/me/weight', signedInRoute('Deletes every weigh-in', null, { response: { 204: noContent } }), async (request, reply) => {
    await records.deleteEveryDay(request.userId);
    return reply.status(204).send(null);
  });

  scope.post(
    '/api/users/me/batch',
    signedInRoute('Sets and deletes weigh-ins, all or none', null, { body: batchRequestSchema, response: { 200: batchResponseSchema } }),
    async (request, reply) => {
      const batch = request.body;
      // Every write is checked before any reaches the database: all or nothing.
      for (const [index, write] of batch.writes.entries()) {
        const mismatch = write.op === 'set' ? dayMismatch(write.day, write.fields) : null;
        if (mismatch) return badRequest(reply, `writes.${index}.fields.${mismatch}`);
      }
      const written = await records.applyBatch(request.userId, batch.writes);
      if (written === ACCOUNT_GONE) return signInFirst(reply);
      return { written };
    },
  );

  await scope.register(tokenRoutes, { tokens });
};

/** The records routes, in a scope of their own: its hooks and request fields are theirs only. */
export const recordRoutes = fp(routes, { name: 'record-routes', fastify: '5.x', encapsulate: true, dependencies: [...routeHooks, 'api-contract'] });
