// Prometheus metrics, on a port of their own (METRICS_PORT, on 127.0.0.1 unless METRICS_HOST says
// otherwise), so the public port never serves them. Off unless the setting is given; prom-client
// and node:http are loaded only then: on Node 24 an ES import of node:http reads its whole export
// list, which loads Node's fetch client too, some 10 ms of a start.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { MailStore } from '../db/mail_queue.js';
import { logError, logInfo } from '../log.js';
import type { MailQueue } from '../mail.js';
import type { Settings } from '../settings.js';

export interface MetricsSources {
  db: Db;
  mail: MailQueue;
  mailStore: MailStore;
}

export interface MetricsOptions {
  settings: Pick<Settings, 'metricsPort' | 'metricsHost'>;
  sources: MetricsSources;
}

async function registerMetrics(app: FastifyInstance, { settings, sources }: MetricsOptions): Promise<void> {
  if (settings.metricsPort === null) return;
  const [{ Counter, Gauge, Histogram, Registry, collectDefaultMetrics }, { createServer }] = await Promise.all([import('prom-client'), import('node:http')]);
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Histogram({
    name: 'heftly_http_request_duration_seconds',
    help: 'Requests by route pattern, method and status, and how long they took',
    labelNames: ['method', 'route', 'status_code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address itself: a day or a token in it would make a series per request.
    const route = request.routeOptions.url ?? 'no route';
    requests.observe({ method: request.method, route, status_code: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  // Figures the server counts itself, read at each scrape.
  const counterOf = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  counterOf(
    'heftly_db_connection_waits_total',
    'Waits for a connection to write on (SQLite: the one writing connection; PostgreSQL: a client of the pool)',
    () => sources.db.stats().connectionWaits,
  );
  counterOf('heftly_db_connection_wait_seconds_total', 'Time spent in those waits', () => sources.db.stats().connectionWaitSeconds);
  counterOf(
    'heftly_db_busy_retries_total',
    'SQLite: statements run again because another connection (a backup, a shell) held the write lock',
    () => sources.db.stats().busyRetries,
  );
  new Gauge({
    name: 'heftly_db_connections',
    help: 'Connections by state (SQLite: the read-only ones; PostgreSQL: the pool), and callers waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { open, idle, waiting } = sources.db.stats();
      this.set({ state: 'open' }, open);
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'waiting' }, waiting);
    },
  });

  new Gauge({
    name: 'heftly_mail_queue_mails',
    help: 'Mails stored and not yet sent or given up, by every instance on the database',
    registers: [registry],
    async collect() {
      this.set(await sources.mailStore.count());
    },
  });
  new Counter({
    name: 'heftly_mail_events_total',
    help: "This server's mails sent, failed tries and mails given up",
    labelNames: ['event'],
    registers: [registry],
    collect() {
      const { sent, failedTries, givenUp } = sources.mail.stats();
      this.reset();
      this.inc({ event: 'sent' }, sent);
      this.inc({ event: 'failed_try' }, failedTries);
      this.inc({ event: 'given_up' }, givenUp);
    },
  });

  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found: the metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        logError(`Metrics could not be read: ${error instanceof Error ? error.message : String(error)}`);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be read\n');
      },
    );
  });
  // Before the server answers; a metrics port that cannot be had stops the start.
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.metricsPort ?? 0, settings.metricsHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    logInfo(`Metrics at http://${settings.metricsHost}:${typeof address === 'object' && address ? address.port : settings.metricsPort}/metrics`);
  });
  app.addHook('onClose', async () => {
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  });
}

export const metrics = fp(registerMetrics, { name: 'metrics', fastify: '5.x' });
