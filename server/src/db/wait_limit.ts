// How long a request may wait for the database: DATABASE_WAIT_MS from its arrival, however many
// statements it runs (an account route runs several) and however long others queue before it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';

export const DATABASE_WAIT_MS = 5000;

const deadlines = new AsyncLocalStorage<number>();

/** First hook of every request: its database work must be done by its arrival plus DATABASE_WAIT_MS. */
export function bindRequestDeadline(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, _reply, done) => deadlines.run(Date.now() + DATABASE_WAIT_MS, done));
}

/** When the work running now must stop waiting for the database (work outside a request: from now). */
export function waitDeadline(): number {
  return deadlines.getStore() ?? Date.now() + DATABASE_WAIT_MS;
}

/** Runs `work` with its own deadline, sooner than its request's when given so. */
export function withDeadline<T>(deadline: number, work: () => Promise<T>): Promise<T> {
  return deadlines.run(Math.min(deadline, waitDeadline()), work);
}
