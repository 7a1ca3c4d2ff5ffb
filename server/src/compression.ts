// Compressed API answers: brotli or gzip, as the client's Accept-Encoding allows, for answers
// large enough to gain from it. Answers up to 64 KiB are compressed at once (well under a
// millisecond); larger ones go through a compression stream, which works on libuv's thread pool,
// not on the event loop.
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers fit in a packet or two either way. */
export const COMPRESS_FROM_BYTES = 1024;

const COMPRESS_AT_ONCE_UP_TO = 64 * 1024;

/** Compresses the answers of the routes registered in `scope` after this. */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  // Caches between here and the client must keep the plain and the compressed answers apart,
  // whatever the size of the one they saw.
  scope.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    return payload;
  });
  await scope.register(fastifyCompress, {
    // Brotli first when the client accepts both as much.
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_AT_ONCE_UP_TO,
    // Quality 4 gets near the best ratio on this JSON at a small part of the time of the default 11.
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
    },
    zlibOptions: { level: 5 },
    // Request bodies are plain JSON of at most 64 KiB; nothing to inflate.
    globalDecompression: false,
  });
}
