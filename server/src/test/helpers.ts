import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import crypto from 'node:crypto';
import pg from 'pg';
import { databaseFile, databaseOptions, loadConfig, type Config } from '../config.ts';
import { openDatabase, type DatabaseOptions, type DatabaseTarget, type Db } from '../db/database.ts';
import { createCollector } from '../domain/collectors.ts';
import { createStaff } from '../domain/staff.ts';
import type { CustomerInput } from '../domain/customers.ts';
import { readLatestCode } from '../mail/outbox.ts';
import type { PdfRenderer } from '../pdf/pool.ts';
import type { PdfTask } from '../pdf/worker.ts';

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

/** The real time, for tests whose peers wait in real time (retries of a network peer). */
export class WallClock extends TestClock {
  override readonly now = () => new Date();
}

export interface TestServer {
  url: string;
  config: Config;
  db: Db;
  database: TestDatabase;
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

/** Set to run the tests on PostgreSQL: each test database is made fresh on that server and dropped after. */
export const POSTGRES_URL = process.env.DATABASE_URL ?? null;

export interface TestDatabase {
  target: DatabaseTarget;
  /** Drops the database (PostgreSQL); the SQLite file goes with its folder. */
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** An empty database of the kind under test: a file in `dir`, or a new database on the PostgreSQL server. */
export async function newTestDatabase(dir: string): Promise<TestDatabase> {
  if (!POSTGRES_URL) {
    return { target: { kind: 'sqlite', file: databaseFile({ dataDir: dir }) }, drop: async () => undefined };
  }
  const name = `vantro_test_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** An open, migrated database for tests below the HTTP layer. */
export async function openTestDatabase(
  options: DatabaseOptions = {},
): Promise<{ db: Db; target: DatabaseTarget; close(): Promise<void> }> {
  const dir = tempDir();
  const database = await newTestDatabase(dir);
  const db = await openDatabase(database.target, options);
  return {
    db,
    target: database.target,
    async close() {
      await db.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A real server on a free port, over a fresh data folder and database. With `share`, a second instance on the
 * first one's database: on PostgreSQL with a data folder of its own (another machine), on SQLite in the same
 * folder (another process on the same machine).
 */
export async function startServer(
  overrides: Overrides = {},
  clock = new TestClock(),
  share?: TestServer,
  pdf?: PdfRenderer,
  compressFrom?: number,
): Promise<TestServer> {
  const dataDir = share && share.database.target.kind === 'sqlite' ? share.config.dataDir : tempDir();
  const base = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    CONSOLE_DIR: path.join(dataDir, 'no-console-build'),
    TIME_ZONE: 'Africa/Douala',
  });
  const config: Config = {
    ...base,
    logLevel: 'debug',
    ...overrides,
    rateLimit: { ...base.rateLimit, perAddress: 1000, perAccount: 1000, ...overrides.rateLimit },
  };
  const database = share?.database ?? (await newTestDatabase(dataDir));
  const db = await openDatabase(database.target, databaseOptions(config));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(config, { db, clock: clock.now, logStream, pdf, compressFrom });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    db,
    database,
    clock,
    app,
    logs,
    async close() {
      await app.close();
      await db.destroy();
      if (share) {
        if (dataDir !== share.config.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        return;
      }
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stops the server and starts another on the same data folder and database, as a restart would find them; the
 * new one may run with other settings.
 */
export async function restartServer(server: TestServer, overrides: Overrides = {}): Promise<TestServer> {
  await server.app.close();
  await server.db.destroy();
  const again = await startServer({ ...server.config, ...overrides }, server.clock, server);
  return {
    ...again,
    async close() {
      await again.close();
      await server.database.drop();
      fs.rmSync(server.config.dataDir, { recursive: true, force: true });
    },
  };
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

/**
 * A customer whose phone is a landline, as stored before phones were checked to be mobile numbers: the route
 * refuses to store one now.
 */
export async function landlineCustomer(server: TestServer, session: Session, body: Record<string, unknown> = {}) {
  const customer = await addCustomer(server, session, body);
  await server.db.updateTable('customers').set({ phone: '222 23 45 67' }).where('id', '=', customer.id).execute();
  return customer;
}

/** A customer's details with only a name (and what `fields` adds), as the domain functions take them. */
export function customerInput(name: string, fields: Partial<CustomerInput> = {}): CustomerInput {
  const blank = { phone: null, address: null, quarter: null, gender: null, date_of_birth: null, occupation: null };
  return { name, ...blank, language: 'en', sms_receipts: true, ...fields };
}

export const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-' && bytes.includes('%%EOF');

/** A PDF renderer that keeps each task it is given and answers with an empty document, drawing nothing. */
export function recordingPdfRenderer(): PdfRenderer & { tasks: PdfTask[] } {
  const tasks: PdfTask[] = [];
  return {
    tasks,
    async render(task) {
      tasks.push(task);
      return Buffer.from('%PDF-1.3\n%%EOF');
    },
    close: async () => undefined,
  };
}

export interface TestStaff {
  id: number;
  email: string;
  password: string;
  branchId: number | null;
}

let staffCount = 0;

/** A supervisor of `branch`, or an administrator. */
export async function addStaff(
  server: TestServer,
  fields: { role: 'supervisor' | 'admin'; branch?: string; firstName?: string; lastName?: string },
): Promise<TestStaff> {
  staffCount++;
  const email = `staff${staffCount}@quorvel.test`;
  const password = `Staff-pass-${staffCount}`;
  const staff = await createStaff(
    server.db,
    {
      email,
      password,
      firstName: fields.firstName ?? 'Test',
      lastName: fields.lastName ?? `Staff ${staffCount}`,
      role: fields.role,
      branchName: fields.branch ?? (fields.role === 'supervisor' ? 'Test Branch' : null),
    },
    server.clock.now(),
  );
  return { id: staff.id, email, password, branchId: staff.branch_id };
}

export interface StaffSession {
  token: string;
  refresh: string;
  user: Record<string, unknown>;
}

/** The console's sign-in: password, the code from the outbox, verification. */
export async function signInStaff(server: TestServer, staff: TestStaff): Promise<StaffSession> {
  const login = await api(server, 'POST', '/auth/console/login', {
    body: { email: staff.email, password: staff.password },
  });
  if (login.status !== 200) throw new Error(`login answered ${login.status}: ${JSON.stringify(login.json)}`);
  const otp = readLatestCode(server.config.dataDir, staff.email);
  const verify = await api(server, 'POST', '/auth/console/verify-otp', { body: { email: staff.email, otp } });
  if (verify.status !== 200) throw new Error(`verify-otp answered ${verify.status}: ${JSON.stringify(verify.json)}`);
  const data = verify.json.data;
  return { token: data.auth_token, refresh: data.refresh_token, user: data.user };
}
