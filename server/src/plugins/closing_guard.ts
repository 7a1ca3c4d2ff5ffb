// While the server closes, a request that still arrives on an open connection is sent elsewhere
// (Fastify marks the answer Connection: close), and one it still has is answered on a connection
// that then ends.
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
    // Without it the connection of a request in hand when closing began stays open after its
    // answer, until the client or the keep-alive timeout (72 s) ends it, and the stop waits so long.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  // After the security headers, so that this refusal has them too.
  { name: 'closing-guard', fastify: '5.x', dependencies: ['security-headers'] },
);
