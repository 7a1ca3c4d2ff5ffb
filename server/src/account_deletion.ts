// Deleting an account: the password is checked again, then the account, its sessions, reset links,
// preferences and every weigh-in go in one transaction. It runs inside the account library's router,
// so the session, origin and rate-limit rules of the other account routes apply to it as well.
import type { BetterAuthPlugin } from 'better-auth';
import { APIError, createAuthEndpoint, sessionMiddleware } from 'better-auth/api';
import { deleteSessionCookie } from 'better-auth/cookies';
import { z } from 'zod';
import { deleteAccountData } from './db/accounts.js';
import type { Db } from './db/index.js';

export const DELETE_ACCOUNT_PATH = '/delete-account';

/** Longest password the sign-up accepts; a longer one cannot be right and is not hashed. */
const MAX_PASSWORD_LENGTH = 128;

export function accountDeletion(db: Db): BetterAuthPlugin {
  return {
    id: 'heftly-account-deletion',
    endpoints: {
      deleteAccount: createAuthEndpoint(
        DELETE_ACCOUNT_PATH,
        {
          method: 'POST',
          use: [sessionMiddleware],
          body: z.object({ password: z.string().min(1).max(MAX_PASSWORD_LENGTH) }).strict(),
        },
        async (ctx) => {
          const userId = ctx.context.session.user.id;
          const account = await ctx.context.internalAdapter.findCredentialAccount(userId);
          const valid = !!account?.password && (await ctx.context.password.verify({ hash: account.password, password: ctx.body.password }));
          if (!valid) throw new APIError('BAD_REQUEST', { message: 'The password is not correct', code: 'INVALID_PASSWORD' });
          await deleteAccountData(db, userId);
          deleteSessionCookie(ctx);
          return ctx.json({ success: true });
        },
      ),
    },
  };
}
