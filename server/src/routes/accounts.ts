// The account routes (/api/auth/*): sign-up, sign-in, sessions, resets and deletion, answered by
// the account library behind the checks of auth.ts.
import fp from 'fastify-plugin';
import { mountAuth, type Auth } from '../auth.js';
import type { PasswordHasher } from '../password_hashing.js';
import { routeHooks } from '../plugins/route_hooks.js';

export interface AccountRoutesOptions {
  auth: Auth;
  nativeOrigins: readonly string[];
  hasher: PasswordHasher;
}

export const accountRoutes = fp<AccountRoutesOptions>(async (app, { auth, nativeOrigins, hasher }) => mountAuth(app, auth, nativeOrigins, hasher), {
  name: 'account-routes',
  fastify: '5.x',
  dependencies: routeHooks,
});
