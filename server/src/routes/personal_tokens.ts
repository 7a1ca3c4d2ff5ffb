// The user's personal tokens ("Connected apps"): listed, created (the value is answered once) and
// revoked. Only a session reaches these routes: a token cannot make or end tokens.
import type { FastifyInstance } from 'fastify';
import type { PersonalTokenListResponse } from '../../../common/api.js';
import { createTokenSchema, MAX_PERSONAL_TOKENS } from '../../../common/personal_tokens.js';
import { describeIssues } from '../../../common/records.js';
import { TOKEN_ACCOUNT_GONE, TOKEN_LIMIT_REACHED, type PersonalTokenStore } from '../db/personal_tokens.js';

export function registerTokenRoutes(scope: FastifyInstance, tokens: PersonalTokenStore): void {
  scope.get('/api/users/me/tokens', async (request): Promise<PersonalTokenListResponse> => ({ tokens: await tokens.list(request.userId) }));

  scope.post('/api/users/me/tokens', async (request, reply) => {
    const parsed = createTokenSchema.safeParse(request.body);
    if (!parsed.success) return reply.status(400).send({ error: describeIssues(parsed.error) });
    const created = await tokens.create(request.userId, parsed.data.name, parsed.data.scope);
    if (created === TOKEN_ACCOUNT_GONE) return reply.status(401).send({ error: 'Sign in to reach your records' });
    if (created === TOKEN_LIMIT_REACHED) return reply.status(400).send({ error: `An account holds at most ${MAX_PERSONAL_TOKENS} tokens; revoke one first` });
    return reply.status(201).send(created);
  });

  scope.delete<{ Params: { id: string } }>('/api/users/me/tokens/:id', async (request, reply) => {
    const revoked = await tokens.revoke(request.userId, request.params.id);
    if (!revoked) return reply.status(404).send({ error: 'No such token' });
    return reply.status(204).send();
  });
}
