// Calls to the API from other origins: the native shells' pages (listed in NATIVE_ORIGINS) are
// answered with CORS headers, without cookies (a shell's session is its bearer token); any other
// site gets none, and its requests that change something are refused before they reach a route.
// A write that names no Origin is judged by what the browser says of it instead: Sec-Fetch-Site,
// else the Referer.
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

const readOnly = new Set(['GET', 'HEAD']);

export const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The route found as well as the address sent: the router decodes escapes ("/%61pi/…" is "/api/…"). */
const toApi = (request: FastifyRequest) => isApiPath(request.url) || isApiPath(request.routeOptions.url ?? '');

/** What a native shell's page is allowed: its own origin reflected, no cookies. */
const nativeAnswer: FastifyCorsOptions = {
  origin: true,
  credentials: false,
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  allowedHeaders: ['content-type', 'accept', 'authorization'],
  maxAge: 600,
};

async function registerCrossOrigin(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const allowed = new Set(settings.nativeOrigins);
  const publicOrigin = new URL(settings.publicUrl).origin;
  const sameOrigin = (request: FastifyRequest, origin: string) => origin === publicOrigin || origin === `${request.protocol}://${request.host}`;

  if (allowed.size > 0) {
    await app.register(fastifyCors, {
      delegator(request, callback) {
        const origin = request.headers.origin;
        const native = origin !== undefined && allowed.has(origin) && !sameOrigin(request, origin) && toApi(request);
        callback(null, native ? nativeAnswer : { origin: false });
      },
    });
  }

  // A plain hook, not an async one: it runs on every request and seldom answers.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin || refererOrigin(request.headers.referer);
    const native = origin !== undefined && allowed.has(origin) && !sameOrigin(request, origin);
    // A page served at a shell's origin (https://localhost in a browser, say) must not ride a web user's cookie.
    if (native) delete request.headers.cookie;
    if (readOnly.has(request.method) || native || !toApi(request)) return done();
    const crossSite = !request.headers.origin && request.headers['sec-fetch-site'] === 'cross-site';
    if (!crossSite && (!origin || sameOrigin(request, origin))) return done();
    void reply.status(403).send({ error: 'Requests from this origin are not allowed' });
  });
}

// After the security headers, so that its 403 has them too.
export const crossOrigin = fp(registerCrossOrigin, { name: 'cross-origin', fastify: '5.x', dependencies: ['security-headers'] });

/** The origin of a Referer header; undefined when there is none or it is not a URL. */
function refererOrigin(referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  try {
    const url = new URL(referer);
    // capacitor://localhost/… has no origin by the URL standard's rules, but is one here.
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}
