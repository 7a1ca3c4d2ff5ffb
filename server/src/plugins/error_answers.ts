// Every failure answered in the API's error form: the body parser's refusals with readable texts,
// a 4xx with its own message, the database out of reach as a 503 to try again (logged once per
// outage, see outage_log.ts), anything else as a 500 whose cause goes to the log only.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_BODY_BYTES } from '../../../common/records.js';
import { isDatabaseUnavailable } from '../db/errors.js';
import { pathOnly } from '../log.js';
import { createOutageLog } from '../outage_log.js';

export interface ErrorAnswersOptions {
  /** How long without a request meeting the database out of reach ends an outage in the log. */
  outageQuietMs?: number;
}

export const errorAnswers = fp<ErrorAnswersOptions>(
  async (app, options) => {
    const outages = createOutageLog(options.outageQuietMs);
    app.addHook('onClose', async () => outages.flush());
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.status(400).send({ error: `The request body is larger than ${MAX_BODY_BYTES / 1024} KiB` });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.status(400).send({ error: 'The request body must be JSON (Content-Type: application/json)' });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
        return reply.status(400).send({ error: 'The request body is not valid JSON' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
      if (isDatabaseUnavailable(error)) {
        outages.failed(error);
        reply.header('retry-after', '5');
        return reply.status(503).send({ error: 'The database cannot be reached right now; try again shortly' });
      }
      request.log.error({ err: error, method: request.method, path: pathOnly(request) }, 'request failed');
      return reply.status(500).send({ error: 'Something went wrong on the server' });
    });
  },
  { name: 'error-answers', fastify: '5.x' },
);
