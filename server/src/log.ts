// The server's one logger: Fastify's pino, writing one JSON object a line. Lines written while a
// request is handled carry its id, wherever in the server they are written.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { pino } from 'pino';

type Sink = (line: string) => void;

const stdout = pino.destination({ fd: 1, sync: true });
const printSink: Sink = (line) => void stdout.write(line);
let sink: Sink = printSink;

// JSON escapes the C0 controls; the C1 controls, the line separators and the bidirectional marks
// and overrides are valid in a JSON text but move a terminal's cursor, split a line for some
// readers or show a line in another order than it was written, so they are escaped too.
const unsafeInJson = /[\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Longest message of a line; a client that sends a huge value cannot make the log grow by as much. */
export const MAX_LOG_MESSAGE = 2048;

/** The text cut to `max` characters, saying how much was cut. */
export function clipForLog(text: string, max = MAX_LOG_MESSAGE): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

export const rootLogger: FastifyBaseLogger = pino(
  {
    level: 'info',
    hooks: { streamWrite: (line) => line.replace(unsafeInJson, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`) },
  },
  { write: (line: string) => sink(line) },
);

/** Sends the lines elsewhere (tests keep them to read); null prints them again. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? printSink;
}

const requestLogger = new AsyncLocalStorage<FastifyBaseLogger>();

/** The current request's logger (with its id), or the server's own outside requests. */
export function log(): FastifyBaseLogger {
  return requestLogger.getStore() ?? rootLogger;
}

/** Ids unique across restarts and instances, so the lines of one request can be found in a merged log. */
export const newRequestId = (): string => randomUUID();

/** First hook of every request: what it logs from here on, in any module, carries its id. */
export function bindRequestLogger(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => requestLogger.run(request.log, done));
}

export function logInfo(text: string): void {
  log().info(clipForLog(text));
}

export function logWarning(text: string): void {
  log().warn(clipForLog(text));
}

export function logError(text: string): void {
  log().error(clipForLog(text));
}

/** The token in the path of the account library's reset-link route: a working link until it is used. */
const resetTokenInPath = /(\/reset-password\/)[^/]+/;

/**
 * Request path for log lines: without its query, which may carry a reset token, nor the token of
 * the reset-link route's path. Cut, as a client may send a huge one.
 */
export function pathOnly(request: Pick<FastifyRequest, 'url'>): string {
  return clipForLog((request.url.split('?', 1)[0] ?? '').replace(resetTokenInPath, '$1…'), 200);
}
