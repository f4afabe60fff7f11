import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { databaseFile, loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { createCollector } from '../domain/collectors.ts';
import { readLatestCode } from '../mail/outbox.ts';

/** A clock the test moves by hand. */
export class TestClock {
  private time: number;
  constructor(start: Date = new Date()) {
    this.time = start.getTime();
  }
  readonly now = () => new Date(this.time);
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestServer {
  url: string;
  config: Config;
  db: Db;
  clock: TestClock;
  app: FastifyInstance;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

export type Overrides = Partial<Omit<Config, 'rateLimit'>> & { rateLimit?: Partial<Config['rateLimit']> };

export function tempDir(prefix = 'vantro-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A real server on a free port, over a fresh data folder (or the given one, as a restart would find it). */
export async function startServer(
  overrides: Overrides = {},
  clock = new TestClock(),
  dataDir = tempDir(),
): Promise<TestServer> {
  const base = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    TIME_ZONE: 'Africa/Douala',
  });
  const config: Config = {
    ...base,
    logLevel: 'debug',
    ...overrides,
    rateLimit: { ...base.rateLimit, perAddress: 1000, perAccount: 1000, ...overrides.rateLimit },
  };
  const db = openDatabase(databaseFile(config));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(config, { db, clock: clock.now, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    db,
    clock,
    app,
    logs,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stops the server process-like (database closed, data folder kept) and starts a new one on the same data. */
export async function restartServer(server: TestServer): Promise<TestServer> {
  await server.app.close();
  await server.db.destroy();
  return startServer(server.config, server.clock, server.config.dataDir);
}

export interface Reply {
  status: number;
  headers: Headers;
  /** The parsed JSON body (undefined when the body is not JSON). */
  json: any;
  bytes: Buffer;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export async function call(
  server: TestServer,
  method: string,
  url: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await fetch(`${server.url}${url}`, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json, bytes };
}

/** Shorthand for the API under /api/v1. */
export const api = (server: TestServer, method: string, path: string, options?: RequestOptions) =>
  call(server, method, `/api/v1${path}`, options);

export interface TestCollector {
  id: number;
  email: string;
  password: string;
}

let collectorCount = 0;

export async function addCollector(
  server: TestServer,
  fields: { branch?: string; email?: string } = {},
): Promise<TestCollector> {
  collectorCount++;
  const email = fields.email ?? `collector${collectorCount}@quorvel.test`;
  const password = `Secret-pass-${collectorCount}`;
  const collector = await createCollector(
    server.db,
    {
      email,
      password,
      firstName: 'Test',
      lastName: `Collector ${collectorCount}`,
      branchName: fields.branch ?? 'Test Branch',
    },
    server.clock.now(),
  );
  return { id: collector.id, email, password };
}

export interface Session {
  token: string;
  refresh: string;
  user: Record<string, unknown>;
  pinSetupRequired: boolean;
}

/** The whole code sign-in: password, the code from the outbox, verification. */
export async function signIn(server: TestServer, collector: TestCollector): Promise<Session> {
  const login = await api(server, 'POST', '/auth/collector/login', {
    body: { email: collector.email, password: collector.password },
  });
  if (login.status !== 200) throw new Error(`login answered ${login.status}: ${JSON.stringify(login.json)}`);
  const otp = readLatestCode(server.config.dataDir, collector.email);
  const verify = await api(server, 'POST', '/auth/collector/verify-otp', { body: { email: collector.email, otp } });
  if (verify.status !== 200) throw new Error(`verify-otp answered ${verify.status}: ${JSON.stringify(verify.json)}`);
  const data = verify.json.data;
  return {
    token: data.auth_token,
    refresh: data.refresh_token,
    user: data.user,
    pinSetupRequired: data.pin_setup_required,
  };
}

export async function addCustomer(server: TestServer, session: Session, body: Record<string, unknown> = {}) {
  const reply = await api(server, 'POST', '/collector/daily-savers', {
    token: session.token,
    body: { name: 'Aminatou Bello', ...body },
  });
  if (reply.status !== 201) throw new Error(`create customer answered ${reply.status}: ${JSON.stringify(reply.json)}`);
  return reply.json.data as { id: number; customer_number: string; savings_total: number; is_locked: boolean };
}

export const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-' && bytes.includes('%%EOF');
