// The first hooks of every request: what is logged from here on, in any module, carries the
// request's id, and every database wait of the request shares one deadline.
import fp from 'fastify-plugin';
import { bindRequestDeadline } from '../db/wait_limit.js';
import { bindRequestLogger } from '../log.js';

export const requestContext = fp(
  async (app) => {
    bindRequestLogger(app);
    bindRequestDeadline(app);
  },
  { name: 'request-context', fastify: '5.x' },
);
