/*
 * Keeps the counters of one server and serves them as text at GET /metrics. A hook runs after a
 * reply has gone out and reads the route pattern, the status, the elapsed time and two reply
 * headers from it, so handlers need not report anything themselves. Pool figures are instead read
 * at the moment of a scrape. The route checks the caller first, by token or by a direct loopback
 * connection, and renders the registry after that.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { MetricsConfig } from '../config.ts';
import { poolStats, type Db } from '../db/database.ts';
import { requestLang, texts } from '../i18n/index.ts';
import type { RefusedConnection } from './connections.ts';
import { REPLAYED_HEADER } from './idempotency.ts';

/** What the server counts for GET /metrics, in the Prometheus text format. */
export class ServerMetrics {
  /**
   * Declared before the counters because field initialisers run in order and they register here. A
   * registry per instance lets several servers live in one process without clashing over metric
   * names.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'vantro_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are in seconds and cumulative: a reply after 0.03 s counts in le="0.05" and in all
   * larger buckets, +Inf included.
   */
  private readonly latency = new Histogram({
    name: 'vantro_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route and method.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly busy = new Counter({
    name: 'vantro_busy_refusals_total',
    help: 'Requests answered 503 with Retry-After: the database or the PDF workers were busy.',
    registers: [this.registry],
  });
  private readonly replays = new Counter({
    name: 'vantro_idempotent_replays_total',
    help: 'Repeats of a keyed write answered with the kept reply.',
    registers: [this.registry],
  });
  private readonly refused = new Counter({
    name: 'vantro_connections_refused_total',
    help: 'Connections closed as they opened: over the per-address cap, or without an address.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(db: Db) {
    collectDefaultMetrics({ register: this.registry });
    // Not kept in a field, since the registry holds on to it.
    new Gauge({
      name: 'vantro_db_pool_connections',
      help: 'Database connections of this process: in use by requests, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      // Runs at each scrape. It has to stay a method, not an arrow function, for `this` to be the
      // gauge.
      collect() {
        const stats = poolStats(db);
        if (!stats) return;
        this.set({ state: 'in_use' }, stats.inUse);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
  }

  /**
   * An arrow function in a field, so it can be handed over as a bare callback and still find its
   * counter.
   */
  readonly connectionRefused = (reason: RefusedConnection) => this.refused.inc({ reason });

  answered(request: FastifyRequest, reply: FastifyReply): void {
    // The route's pattern, never the address asked for: hostile clients cannot make new series.
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    this.requests.inc({ method, route, status: String(reply.statusCode) });
    // Fastify gives elapsedTime in milliseconds: 250 becomes 0.25.
    this.latency.observe({ method, route }, reply.elapsedTime / 1000);
    // A 503 without Retry-After still counts as a request, but not as a busy refusal.
    if (reply.statusCode === 503 && reply.hasHeader('retry-after')) this.busy.inc();
    if (reply.hasHeader(REPLAYED_HEADER)) this.replays.inc();
  }
}

/**
 * timingSafeEqual throws on inputs of different lengths; digests are 32 bytes whatever the text.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Straight from this machine: a loopback peer that forwards nobody else's request. */
function fromThisMachine(request: FastifyRequest): boolean {
  // Taken from the socket and not from request.ip, which may come from a forwarding header when a
  // proxy is trusted. A missing peer becomes '' and fails both loopback checks.
  const peer = request.raw.socket.remoteAddress ?? '';
  // An IPv4 peer on an IPv6 socket shows up with this seven-character prefix; without it the
  // dotted form is left.
  const address = peer.startsWith('::ffff:') ? peer.slice(7) : peer;
  const loopback = net.isIPv4(address) ? address.startsWith('127.') : address === '::1';
  return loopback && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined;
}

/**
 * GET /metrics for a scraper. Readable from this machine itself, or from anywhere with
 * `Authorization: Bearer <METRICS_TOKEN>` when a token is set; everyone else, a proxy on this machine included,
 * is told there is nothing here.
 */
export async function metricsRoutes(app: FastifyInstance, metrics: ServerMetrics, config: MetricsConfig) {
  // The digest covers the whole header value, "Bearer " included, so the header must match it
  // exactly, case too.
  const token = config.token === null ? null : sha256(`Bearer ${config.token}`);
  app.addHook('onResponse', async (request, reply) => metrics.answered(request, reply));
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const shown = request.headers.authorization;
    // The null checks come first: with no token set, no header can match.
    const hasToken = token !== null && shown !== undefined && crypto.timingSafeEqual(sha256(shown), token);
    if (!hasToken && !fromThisMachine(request)) {
      return reply.code(404).send({ message: texts[requestLang(request.headers)].refusals.notFoundPlain });
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
