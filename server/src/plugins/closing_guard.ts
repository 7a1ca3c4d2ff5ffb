// While the server closes, a request that still arrives on an open connection is sent elsewhere
// (Fastify marks the answer Connection: close).
import fp from 'fastify-plugin';

export const closingGuard = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // A plain hook, not an async one: it runs on every request and seldom answers.
    app.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      void reply.header('retry-after', '5').status(503).send({ error: 'The server is restarting; try again shortly' });
    });
  },
  // After the security headers, so that this refusal has them too.
  { name: 'closing-guard', fastify: '5.x', dependencies: ['security-headers'] },
);
