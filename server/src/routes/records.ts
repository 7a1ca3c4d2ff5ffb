// The records of the signed-in user: one preferences document and one weight document per day.
// The routes check the session and the input; the storage is in db/records.ts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import type { TokenScope } from '../../../common/personal_tokens.js';
import { batchRequestSchema, dayKeySchema, dayMismatch, describeIssues, preferencesFieldsSchema, weightFieldsSchema } from '../../../common/records.js';
import { compressAnswers } from '../compression.js';
import { ACCOUNT_GONE, type RecordStore } from '../db/records.js';
import type { PersonalTokenStore } from '../db/personal_tokens.js';
import type { AccessCheck, TokenAccess } from '../access.js';
import { scopeAllows } from '../access.js';
import { registerTokenRoutes } from './personal_tokens.js';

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

const write = { config: { tokenAccess: 'write' } } as const;
const read = { config: { tokenAccess: 'read' } } as const;

function badRequest(reply: FastifyReply, error: string) {
  return reply.status(400).send({ error });
}

function parse<T extends z.ZodType>(schema: T, value: unknown, reply: FastifyReply, label = ''): z.output<T> | null {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const message = describeIssues(result.error);
  void badRequest(reply, label ? `${label}: ${message}` : message);
  return null;
}

/** For an account deleted meanwhile. */
function signInFirst(reply: FastifyReply) {
  return reply.status(401).send({ error: 'Sign in to reach your records' });
}

/** Sends JSON text made from stored maps, as it is. */
function sendJson(reply: FastifyReply, text: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(text);
}

export function registerRecordRoutes(app: FastifyInstance, checkAccess: AccessCheck, records: RecordStore, tokens: PersonalTokenStore): void {
  app.register(async (scope) => {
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
    await scope.register(async (large) => {
      await compressAnswers(large);

      large.get('/api/users/me', read, async (request, reply) => {
        return sendJson(reply, `{"fields":${await records.preferencesJson(request.userId)}}`);
      });

      large.patch('/api/users/me', async (request, reply) => {
        const fields = parse(preferencesFieldsSchema, request.body, reply);
        if (!fields) return reply;
        const stored = await records.mergePreferences(request.userId, fields);
        if (stored === ACCOUNT_GONE) return signInFirst(reply);
        return sendJson(reply, `{"fields":${stored}}`);
      });

      large.get('/api/users/me/weight', read, async (request, reply) => {
        return sendJson(reply, await records.listWeightsJson(request.userId));
      });
    });

    scope.put<{ Params: { day: string } }>('/api/users/me/weight/:day', write, async (request, reply) => {
      const day = parse(dayKeySchema, request.params.day, reply, 'day');
      if (!day) return reply;
      const fields = parse(weightFieldsSchema, request.body, reply);
      if (!fields) return reply;
      const mismatch = dayMismatch(day, fields);
      if (mismatch) return badRequest(reply, mismatch);
      const stored = await records.mergeDay(request.userId, day, fields);
      if (stored === ACCOUNT_GONE) return signInFirst(reply);
      // A token that may only add does not read back what the day holds.
      if (request.tokenScope === 'add') return { id: day };
      return sendJson(reply, `{"id":${JSON.stringify(day)},"fields":${stored}}`);
    });

    scope.delete<{ Params: { day: string } }>('/api/users/me/weight/:day', async (request, reply) => {
      const day = parse(dayKeySchema, request.params.day, reply, 'day');
      if (!day) return reply;
      await records.deleteDay(request.userId, day);
      return reply.status(204).send();
    });

    scope.delete('/api/users/me/weight', async (request, reply) => {
      await records.deleteEveryDay(request.userId);
      return reply.status(204).send();
    });

    scope.post('/api/users/me/batch', async (request, reply) => {
      const batch = parse(batchRequestSchema, request.body, reply);
      if (!batch) return reply;
      // Every write is checked before any reaches the database: all or nothing.
      for (const [index, write] of batch.writes.entries()) {
        const mismatch = write.op === 'set' ? dayMismatch(write.day, write.fields) : null;
        if (mismatch) return badRequest(reply, `writes.${index}.fields.${mismatch}`);
      }
      const written = await records.applyBatch(request.userId, batch.writes);
      if (written === ACCOUNT_GONE) return signInFirst(reply);
      return { written };
    });

    registerTokenRoutes(scope, tokens);
  });
}
