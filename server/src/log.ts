// The server's one logger: Fastify's pino, writing one JSON object a line. Lines written while a
// request is handled carry its id, wherever in the server they are written.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pino } from 'pino';

type Sink = (line: string) => void;

const stdout = pino.destination({ fd: 1, sync: true });
const printSink: Sink = (line) => void stdout.write(line);
let sink: Sink = printSink;

// JSON escapes the C0 controls; the C1 controls and the line separators are valid in a JSON text
// but move a terminal's cursor or split a line for some readers, so they are escaped too.
const unsafeInJson = /[\u007f-\u009f\u2028\u2029]/g;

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
  log().info(text);
}

export function logWarning(text: string): void {
  log().warn(text);
}

export function logError(text: string): void {
  log().error(text);
}
