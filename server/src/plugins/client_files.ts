// The built client (dist/app): its files, precompressed where the build made copies, and its page
// for every other GET of a client route; anything else not found gets the API's 404.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { routeHooks } from './route_hooks.js';

/** The build's precompressed copies (see app/build/precompress.ts) and the files it makes them for. */
const precompressedSuffix = /\.(br|gz)$/;
const precompressedTypes = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

async function serveClient(app: FastifyInstance, { clientDir }: { clientDir: string }): Promise<void> {
  const hasClient = existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes .br and .gz beside its text files; a client that accepts one gets it as is.
      preCompressed: true,
      setHeaders(reply, sent) {
        // `sent` is the file on disk, which may be the compressed copy of the one asked for.
        const file = sent.replace(precompressedSuffix, '');
        // Hashed build output never changes; everything else is checked on every load.
        const immutable = file.startsWith(path.join(clientDir, 'assets') + path.sep) && /-[A-Za-z0-9_-]{8}\.\w+$/.test(file);
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A cache between here and the browser must keep the plain and the compressed answers apart.
        if (precompressedTypes.test(file)) reply.header('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The whole path: the log's form of it is cut short, which would drop a long file name's extension.
    const requestPath = request.url.split('?', 1)[0] ?? '';
    const isClientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !requestPath.startsWith('/api/') &&
      requestPath !== '/api' &&
      !path.posix.basename(requestPath).includes('.');
    if (isClientRoute && hasClient) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    if (isClientRoute) {
      return reply.status(404).type('text/plain').send('The Heftly app is not built yet: run "npm run build", then start the server again.');
    }
    return reply.status(404).send({ error: 'Not found' });
  });
}

export const clientFiles = fp(serveClient, { name: 'client-files', fastify: '5.x', dependencies: routeHooks });
