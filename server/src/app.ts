import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import helmet from 'helmet';
import { sql } from 'kysely';
import { databaseOptions, databaseTarget, type Config, type TrustProxy } from './config.ts';
import type { AppContext, Clock } from './context.ts';
import { openDatabase, type Db } from './db/database.ts';
import { onCommit } from './db/run.ts';
import { recordsById } from './domain/savings.ts';
import { BROTLI_OPTIONS, ListReplyCache } from './http/list_cache.ts';
import { COMPRESS_FROM, LIST_ITEMS } from './http/list_reply.ts';
import { answerLateRequests, clientErrorHandler, createHttpServer } from './http/connections.ts';
import { metricsRoutes, ServerMetrics } from './http/metrics.ts';
import { databaseRateLimitStore } from './http/rate_limit_store.ts';
import { createPdfRenderer, type PdfRenderer } from './pdf/pool.ts';
import { loadKeys } from './auth/keys.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { installErrorHandler } from './http/errors.ts';
import { requestLang, texts } from './i18n/index.ts';
import { idempotency, KEY_HEADER, REPLAYED_HEADER } from './http/idempotency.ts';
import { jsonEtagHook } from './http/etag.ts';
import { authRoutes } from './routes/auth.ts';
import { dailySaverRoutes } from './routes/daily_savers.ts';
import { dailySavingRoutes } from './routes/daily_savings.ts';
import { TIME_ZONE_HEADER } from './routes/pdf_reply.ts';
import { reconciliationRoutes } from './routes/reconciliation.ts';
import { consoleAuthRoutes } from './routes/console/auth.ts';
import { consoleRoutes } from './routes/console/index.ts';
import { smsRoutes } from './routes/sms.ts';
import { adoptDefaultLanguage } from './domain/customers.ts';
import { indexUnsearchable } from './domain/customer_search.ts';
import { createTransport, SmsSender } from './sms/sender.ts';
import type { SmsTransport } from './sms/transport.ts';
import { inlineScriptHashes, webRoutes } from './routes/web.ts';

export const API_PREFIX = '/api/v1';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts the drain before a stop: /readyz answers 503 so that a load balancer sends nothing new. */
    drain(): void;
  }
}

export interface AppOptions {
  /** An open database; otherwise the app opens (and on close closes) the one in the data folder. */
  db?: Db;
  mailer?: Mailer;
  clock?: Clock;
  /** Where log lines go; standard error by default. */
  logStream?: NodeJS.WritableStream;
  pdf?: PdfRenderer;
  /** Where SMS receipts go; otherwise the transport SMS_TRANSPORT names. */
  smsTransport?: SmsTransport;
  /** Replies from this many bytes on are compressed (the tests lower it). */
  compressFrom?: number;
}

/** A hop count trusts that many proxies nearest the server, as proxy-addr counts them. */
function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const limits = config.http;
  const clock = options.clock ?? (() => new Date());
  const db = options.db ?? (await openDatabase(databaseTarget(config), databaseOptions(config)));
  const metrics = config.metrics.enabled ? new ServerMetrics(db) : null;
  const app = Fastify({
    serverFactory: (handler: http.RequestListener) =>
      createHttpServer(handler, limits, config.trustProxy, metrics?.connectionRefused),
    clientErrorHandler,
    genReqId: () => crypto.randomUUID(),
    logger: { level: config.logLevel, stream: options.logStream ?? process.stderr },
    // One line per request from our own hook, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Router refusals (malformed or over-long addresses) get the same {"message"} body as every other one.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const t = texts[requestLang(request.headers)].refusals;
      (reply as FastifyReply).code(status).send({ message: status === 414 ? t.addressTooLong : t.addressInvalid });
    },
    ajv: {
      // Unknown fields and wrong types are refused, never dropped or converted.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  await adoptDefaultLanguage(db, config.defaultLanguage);
  await indexUnsearchable(db);
  const smsTransport = options.smsTransport ?? createTransport(config, app.log, clock);
  const sender = new SmsSender({ db, transport: smsTransport, settings: config.sms, clock, log: app.log });
  const ctx: AppContext = {
    config,
    db,
    keys: await loadKeys(config, db),
    mailer: options.mailer ?? createMailer(config, app.log, clock),
    clock,
    pdf: options.pdf ?? createPdfRenderer(config.pdfWorkers),
    listCache: new ListReplyCache(256 * 1024 * 1024, LIST_ITEMS, (ids) => recordsById(db, ids)),
    sms: {
      receipts: { timeZone: config.timeZone, defaultLanguage: config.defaultLanguage },
      wake: () => sender.wake(),
    },
  };
  // A committed write moves the cached lists of the collectors it touched to their new version.
  const unlisten = onCommit(db, (bumps) => ctx.listCache.advance(bumps));
  // Every instance sends: the outbox table decides which of them hands each message over.
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', async () => {
    unlisten();
    await sender.stop();
    await smsTransport.close();
    ctx.mailer.close();
    if (!options.pdf) await ctx.pdf.close();
    if (!options.db) await db.destroy();
  });

  app.decorateRequest('auth', null);
  app.decorateRequest('staff', null);
  installErrorHandler(app);
  answerLateRequests(app, limits.requestTimeoutMs);
  if (metrics) await metricsRoutes(app, metrics, config.metrics);

  // The security headers are the same on every reply: the middleware is made once, not again for each request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build's own inline scripts by their hashes; no other inline script runs.
        scriptSrc: ["'self'", ...inlineScriptHashes(config.webDir)],
        // React Native for web writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Sent only over HTTPS (below): over plain HTTP on a LAN it would make browsers refuse the server.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
  // While shutting down, a keep-alive connection ends with the reply it carries instead of lingering.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('Connection', 'close');
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
  });
  // Instance hooks run before the route hooks that compression adds, so the tag is taken of the plain text.
  app.addHook('onSend', jsonEtagHook(API_PREFIX));
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  await app.register(fastifyCors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'If-None-Match', KEY_HEADER, TIME_ZONE_HEADER],
    exposedHeaders: [REPLAYED_HEADER, 'ETag'],
  });
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(db) });
  // Before the static files, so that they are compressed too.
  await app.register(fastifyCompress, {
    threshold: options.compressFrom ?? COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Vantro Collector API',
        version: '1',
        description: 'The REST API of the Vantro Collector app, under /api/v1.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  // Probes for a load balancer or orchestrator: no sign-in, nothing stored.
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema: { hide: true } }, async (request, reply) => {
    if (draining) {
      return reply.code(503).send({ message: texts[requestLang(request.headers)].refusals.shuttingDown });
    }
    try {
      await sql`select 1`.execute(db);
      return { status: 'ready' };
    } catch (error) {
      app.log.warn({ err: error }, 'database not reachable');
      return reply.code(503).send({ message: texts[requestLang(request.headers)].refusals.databaseUnreachable });
    }
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes(ctx), { prefix: '/auth/collector' });
      await api.register(smsRoutes(ctx), { prefix: '/sms' });
      // Every write of a collector's data is exactly-once under an Idempotency-Key.
      await api.register(
        async (collector) => {
          await collector.register(idempotency(ctx));
          await collector.register(dailySaverRoutes(ctx), { prefix: '/daily-savers' });
          await collector.register(dailySavingRoutes(ctx), { prefix: '/daily-savings' });
          await collector.register(reconciliationRoutes(ctx));
        },
        { prefix: '/collector' },
      );
      await api.register(consoleAuthRoutes(ctx), { prefix: '/auth/console' });
      await api.register(consoleRoutes(ctx), { prefix: '/console' });
    },
    { prefix: API_PREFIX },
  );
  app.get('/api/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await webRoutes(app, config.webDir, config.consoleDir);

  return app;
}
