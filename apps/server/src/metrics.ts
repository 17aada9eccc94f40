// Prometheus metrics of one backend process, served on a port of their own (METRICS_PORT) so that they never
// reach the school's network through the proxy: requests and their latency per route, how long writes waited for
// the database, refused sign-ins, the password hashes waiting their turn, and Node's own process figures.
import http from 'node:http';

import { CONSOLE_API } from '@zelvan/console-api';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { hashesWaiting } from './passwords';
import { observeWriteWaits } from './write_transaction';

/** The sign-in routes, whose refusals (wrong password, limit reached, account off) are counted apart. */
const SIGN_IN_ROUTES = new Set([
  '/api/index.php/student/login',
  '/api/index.php/teacher/login',
  `${CONSOLE_API}/session`,
]);

/** A registry of this process's metrics; `installMetrics` fills it from one app. */
export function newMetricsRegistry(): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  return registry;
}

/** Counts every answer of `app` into `registry`, and the waits of its writes. */
export function installMetrics(app: FastifyInstance, registry: Registry): void {
  const registers = [registry];
  const requests = new Counter({
    name: 'zelvan_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'zelvan_http_request_duration_seconds',
    help: 'Time from a request received to its answer sent, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'zelvan_sign_in_refusals_total',
    help: 'Sign-ins refused, by route and status (401 wrong name or password, 403 account off, 429 limit)',
    labelNames: ['route', 'status'] as const,
    registers,
  });
  const writeWait = new Histogram({
    name: 'zelvan_db_write_wait_seconds',
    help: 'Time a write waited for the database (write lock, connection, retries) before its transaction ran',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5],
    registers,
  });
  new Gauge({
    name: 'zelvan_password_hash_queue',
    help: 'Sign-ins waiting for a password hash to be computed',
    registers,
    collect() {
      this.set(hashesWaiting());
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern (/teacher/:id/transfer), never the address itself, so the series stay few.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    requests.inc({ method: request.method, route, status });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (request.method === 'POST' && SIGN_IN_ROUTES.has(route) && reply.statusCode >= 400) {
      refusals.inc({ route, status });
    }
  });
  const stopObserving = observeWriteWaits((seconds) => writeWait.observe(seconds));
  app.addHook('onClose', async () => stopObserving());
}

/** Serves `registry` as GET /metrics on `host`:`port` (0: any free port); answers the listening server. */
export async function serveMetrics(registry: Registry, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}
