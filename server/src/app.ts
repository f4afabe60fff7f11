import fs from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { databaseFile, type Config } from './config.ts';
import type { AppContext, Clock } from './context.ts';
import { openDatabase, type Db } from './db/database.ts';
import { loadKeys } from './auth/keys.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { installErrorHandler } from './http/errors.ts';
import { jsonEtagHook } from './http/etag.ts';
import { authRoutes } from './routes/auth.ts';
import { dailySaverRoutes } from './routes/daily_savers.ts';
import { dailySavingRoutes } from './routes/daily_savings.ts';
import { reconciliationRoutes } from './routes/reconciliation.ts';
import { webRoutes } from './routes/web.ts';

export const API_PREFIX = '/api/v1';

export interface AppOptions {
  /** An open database; otherwise the app opens (and on close closes) the one in the data folder. */
  db?: Db;
  mailer?: Mailer;
  clock?: Clock;
  /** Where log lines go; standard error by default. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({
    logger: { level: config.logLevel, stream: options.logStream ?? process.stderr },
    // One line per request from our own hook, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Router refusals (malformed or over-long addresses) get the same {"message"} body as every other one.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      (reply as FastifyReply)
        .code(status)
        .send({ message: status === 414 ? 'The address is too long.' : 'The address is not valid.' });
    },
    ajv: {
      // Unknown fields and wrong types are refused, never dropped or converted.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  const clock = options.clock ?? (() => new Date());
  const db = options.db ?? openDatabase(databaseFile(config));
  const ctx: AppContext = {
    config,
    db,
    keys: loadKeys(config),
    mailer: options.mailer ?? createMailer(config, app.log, clock),
    clock,
  };
  app.addHook('onClose', async () => {
    ctx.mailer.close();
    if (!options.db) await db.destroy();
  });

  app.decorateRequest('auth', null);
  installErrorHandler(app);

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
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
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
  });
  await app.register(fastifyRateLimit, { global: false });
  // Before the static files, so that they are compressed too. Brotli at quality 4 compresses about as fast as
  // gzip and smaller; the list replies shrink about tenfold.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes(ctx), { prefix: '/auth/collector' });
      await api.register(dailySaverRoutes(ctx), { prefix: '/collector/daily-savers' });
      await api.register(dailySavingRoutes(ctx), { prefix: '/collector/daily-savings' });
      await api.register(reconciliationRoutes(ctx), { prefix: '/collector' });
    },
    { prefix: API_PREFIX },
  );
  await webRoutes(app, config.webDir);

  return app;
}
