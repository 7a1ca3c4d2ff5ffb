// What clients can hold open. A request must arrive whole (headers and body) within a time limit,
// one address may hold only so many connections at once (an IPv6 client counts by its /64, which
// one subscriber usually holds whole), and all of them together only as many as the process has
// descriptors to spare. When all are taken, a new connection closes the one that has waited
// longest without a request in flight (idle, or its headers still arriving), so health checks and
// requests that arrive whole are still answered while many clients trickle bytes.
//
// Behind a load balancer (TRUST_PROXY) every connection comes from the balancer's address, which
// is not capped per address: the cap then counts the requests in flight per client it forwards.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Server } from 'node:http';
import type { Settings } from '../settings.js';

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

/** The key a client's connections are counted under: an IPv4 address, or the /64 of an IPv6 one. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

/** The eight groups of an IPv6 address, without leading zeros; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  let text = address.split('%')[0] ?? '';
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a = 0, b = 0, c = 0, d = 0] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const split = (half: string | undefined) => (half ? half.split(':') : []);
  const [left, right] = [split(halves[0]), split(halves[1])];
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return null;
  const groups = [...left, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...right];
  return groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group)) ? groups.map((group) => parseInt(group, 16).toString(16)) : null;
}

/** The process's soft limit of open files (Linux reads it from /proc), else the common default. */
export function descriptorLimit(limitsText?: string): number {
  let text = limitsText;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return 1024;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (!soft) return 1024;
  return soft === 'unlimited' ? 1_048_576 : Number(soft);
}

/** Connections all clients together may hold: the descriptors less a tenth (at least 128) for the database, files and mail. */
export function overallConnectionLimit(descriptors = descriptorLimit()): number {
  return Math.max(16, descriptors - Math.max(128, Math.ceil(descriptors / 10)));
}

export interface ConnectionLimits {
  perAddress: number;
  overall: number;
}

export interface ConnectionLimitsOptions {
  limits: ConnectionLimits;
  trust: ProxyTrust;
}

async function limitConnections(app: FastifyInstance, { limits, trust }: ConnectionLimitsOptions): Promise<void> {
  const connections = counter(limits.perAddress);
  const open = new Set<Socket>();
  // Connections without a request in flight, the longest waiting first.
  const waiting = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  const drop = (socket: Socket) => {
    open.delete(socket);
    waiting.delete(socket);
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return socket.destroy();
    const key = clientKey(address);
    const capped = !trust(address, 0);
    if (capped && !connections.take(key)) return socket.destroy();
    if (open.size >= limits.overall) {
      const oldest: Socket | undefined = waiting.values().next().value;
      if (oldest) {
        drop(oldest);
        oldest.destroy();
      } else {
        // Every connection has a request in flight: this one waits for none of them.
        if (capped) connections.give(key);
        return socket.destroy();
      }
    }
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      drop(socket);
      if (capped) connections.give(key);
    });
  });

  app.server.on('request', (request, response) => {
    const socket = request.socket;
    if (!open.has(socket)) return;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    waiting.delete(socket);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      // Last in the order again: it has just been busy.
      if (left === 0 && open.has(socket)) waiting.add(socket);
    });
  });

  const requests = counter(limits.perAddress);
  // A plain hook, not an async one: it runs on every request and seldom answers.
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.socket.remoteAddress;
    if (!peer || !trust(peer, 0)) return done();
    const client = clientKey(request.ip);
    if (!requests.take(client)) {
      // Closed after the answer, so the balancer's connection is not held by a body still arriving.
      reply.header('connection', 'close').header('retry-after', '5');
      return void reply.status(429).send({ error: 'Too many requests from this address are open at once; try again shortly' });
    }
    reply.raw.once('close', () => requests.give(client));
    done();
  });
}

// After the security headers, so that its 429 has them too.
export const connectionLimits = fp(limitConnections, { name: 'connection-limits', fastify: '5.x', dependencies: ['security-headers'] });
