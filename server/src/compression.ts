// Compressed API answers: brotli or gzip, as the client's Accept-Encoding allows, for answers
// large enough to gain from it. Large answers are compressed on libuv's thread pool, not on the
// event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers fit in a packet or two either way. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli when accepted at least as much as gzip, else gzip, else none; "q=0" refuses. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    if (name) quality.set(name, Number.isFinite(q) ? q : 0);
  }
  const of = (name: string) => quality.get(name) ?? quality.get('*') ?? 0;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

/** Below this the work takes well under a millisecond: done at once, not handed to a thread. */
const COMPRESS_AT_ONCE_BELOW = 64 * 1024;

function brotliOptions(bytes: number): zlib.BrotliOptions {
  // Quality 4 gets near the best ratio on this JSON at a small part of the time of the default 11.
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

const GZIP_OPTIONS: zlib.ZlibOptions = { level: 5 };

export async function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < COMPRESS_AT_ONCE_BELOW) {
    return encoding === 'gzip' ? zlib.gzipSync(bytes, GZIP_OPTIONS) : zlib.brotliCompressSync(bytes, brotliOptions(bytes.length));
  }
  return encoding === 'gzip' ? gzip(bytes, GZIP_OPTIONS) : brotli(bytes, brotliOptions(bytes.length));
}

/** Adds `name` to the answer's Vary header, keeping what other hooks put there (Origin, say). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = current === undefined ? [] : String(current).split(',').map((item) => item.trim()).filter(Boolean);
  if (names.some((item) => item === '*' || item.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/** Compresses the answers of the routes in `scope`. */
export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    // Caches between here and the client must keep the plain and the compressed answers apart.
    addVary(reply, 'accept-encoding');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = await compress(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
