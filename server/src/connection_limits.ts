// What one client can hold open. A request must arrive whole (headers and body) within a time
// limit, and one address may hold only so many connections at once, so a client that opens
// thousands and trickles bytes into them cannot use up the server's descriptors.
//
// Behind a load balancer (TRUST_PROXY) every connection comes from the balancer's address, which
// is not capped: the cap then counts the requests in flight per client address it forwards.
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Settings } from './settings.js';

/** Headers and body of one request within this; a phone on a poor link sends 64 KiB well within it. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Fastify's options for the time a request may take to arrive. */
export function requestTimeouts(timeoutMs = REQUEST_TIMEOUT_MS): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'http'> {
  return {
    requestTimeout: timeoutMs,
    // How often Node looks for requests past their time: a held one ends within a fifth more.
    http: { requestTimeout: timeoutMs, connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.round(timeoutMs / 5))) },
  };
}

/** Whether the peer at `hop` (0: the connection's own address) is a trusted proxy, as TRUST_PROXY says. */
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(setting: Settings['trustProxy']): ProxyTrust {
  if (setting === true) return () => true;
  if (setting === false) return () => false;
  // A hop count trusts that many proxies in front, whatever their addresses.
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** Counts what is open per key; `take` is refused past `limit`. */
function counter(limit: number) {
  const open = new Map<string, number>();
  return {
    take(key: string): boolean {
      const count = open.get(key) ?? 0;
      if (count >= limit) return false;
      open.set(key, count + 1);
      return true;
    },
    give(key: string): void {
      const count = (open.get(key) ?? 1) - 1;
      if (count > 0) open.set(key, count);
      else open.delete(key);
    },
  };
}

export function limitConnections(app: FastifyInstance, limit: number, trust: ProxyTrust): void {
  const connections = counter(limit);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || trust(address, 0)) return;
    if (!connections.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(address));
  });

  const requests = counter(limit);
  app.addHook('onRequest', async (request, reply) => {
    const peer = request.socket.remoteAddress;
    if (!peer || !trust(peer, 0)) return;
    const client = request.ip;
    if (!requests.take(client)) {
      // Closed after the answer, so the balancer's connection is not held by a body still arriving.
      reply.header('connection', 'close').header('retry-after', '5');
      return reply.status(429).send({ error: 'Too many requests from this address are open at once; try again shortly' });
    }
    reply.raw.once('close', () => requests.give(client));
  });
}
