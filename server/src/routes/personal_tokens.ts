// The user's personal tokens ("Connected apps"): listed, created (the value is answered once) and
// revoked. Only a session reaches these routes: a token cannot make or end tokens.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import * as z from 'zod';
import { apiErrorSchema, createdTokenResponseSchema, personalTokenListResponseSchema } from '../../../common/api.js';
import { createTokenSchema, MAX_PERSONAL_TOKENS } from '../../../common/personal_tokens.js';
import { TOKEN_ACCOUNT_GONE, TOKEN_LIMIT_REACHED, type PersonalTokenStore } from '../db/personal_tokens.js';
import { noContent, signedInRoute } from '../openapi.js';

const tokenId = z.object({ id: z.string() });

/** Registered in the records routes' scope, whose hook finds the user. */
export const tokenRoutes: FastifyPluginAsyncZod<{ tokens: PersonalTokenStore }> = async (scope, { tokens }) => {
  scope.get(
    '/api/users/me/tokens',
    signedInRoute('The personal tokens, newest first', null, { response: { 200: personalTokenListResponseSchema } }),
    async (request) => ({ tokens: await tokens.list(request.userId) }),
  );

  scope.post(
    '/api/users/me/tokens',
    signedInRoute('Creates a personal token', null, { body: createTokenSchema, response: { 201: createdTokenResponseSchema } }),
    async (request, reply) => {
      const created = await tokens.create(request.userId, request.body.name, request.body.scope);
      if (created === TOKEN_ACCOUNT_GONE) return reply.status(401).send({ error: 'Sign in to reach your records' });
      if (created === TOKEN_LIMIT_REACHED) return reply.status(400).send({ error: `An account holds at most ${MAX_PERSONAL_TOKENS} tokens; revoke one first` });
      return reply.status(201).send(created);
    },
  );

  scope.delete(
    '/api/users/me/tokens/:id',
    signedInRoute('Revokes a personal token', null, { params: tokenId, response: { 204: noContent, 404: apiErrorSchema } }),
    async (request, reply) => {
      const revoked = await tokens.revoke(request.userId, request.params.id);
      if (!revoked) return reply.status(404).send({ error: 'No such token' });
      return reply.status(204).send(null);
    },
  );
};
