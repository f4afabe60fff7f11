import fsSync from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder; relative defaults hang off it so the server behaves the same from any cwd. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimitConfig {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Requests one address may make to one sign-in route per window. */
  perAddress: number;
  /** Requests naming one account that one sign-in route accepts per window. */
  perAccount: number;
}

/** Limits that keep slow or idle clients from holding the server's connections. */
export interface HttpLimits {
  /** Time for a whole request, body included. */
  requestTimeoutMs: number;
  /** Time for the request line and headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed at once. */
  maxConnections: number;
}

/** false, a number of proxy hops, or the proxies' addresses (CIDR ranges allowed). */
export type TrustProxy = false | number | string[];

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  otpTtlSeconds: number;
  corsOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  monthlyFeeXaf: number;
  maxAmountXaf: number;
  /** From TOKEN_SECRET; when absent, one is generated and kept in the data folder. */
  tokenSecret: string | null;
  demoPassword: string;
  /** The institution's time zone: it decides which calendar day and month a record belongs to. */
  timeZone: string;
  rateLimit: RateLimitConfig;
  trustProxy: TrustProxy;
  logLevel: string;
  /** postgres://… runs on PostgreSQL; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** How long a write waits for a lock held by another writer before the request is answered 503. */
  dbBusyTimeoutMs: number;
  /** PostgreSQL connections of one process; a request waits at most dbBusyTimeoutMs for one. */
  dbPoolSize: number;
  http: HttpLimits;
  /** The most records one statement PDF lists; older ones are summed into the opening balance. */
  statementMaxRecords: number;
  /** Worker threads that draw PDFs. */
  pdfWorkers: number;
}

export const DEFAULT_DEMO_PASSWORD = 'vantro-demo';

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number (got "${raw}").`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be from ${min} to ${max} (got ${value}).`);
  return value;
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "900", "900s", "15m", "12h" or "30d" → seconds. */
export function parseDuration(raw: string): number | null {
  const match = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim());
  if (!match) return null;
  const seconds = Number(match[1]) * UNIT_SECONDS[(match[2] || 's').toLowerCase()];
  return seconds > 0 ? seconds : null;
}

function duration(env: Env, name: string, fallback: string): number {
  const raw = text(env, name) ?? fallback;
  const seconds = parseDuration(raw);
  if (seconds === null)
    throw new ConfigError(`${name} must be a duration such as 900, 15m, 12h or 30d (got "${raw}").`);
  return seconds;
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Africa/Douala (got "${zone}").`);
  }
  return zone;
}

/** DATABASE_POOL_SIZE, or DB_POOL_SIZE as it was first called. */
function poolSize(env: Env): number {
  const size = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200);
  const older = integer(env, 'DB_POOL_SIZE', size, 1, 200);
  if (text(env, 'DATABASE_POOL_SIZE') === undefined) return older;
  if (older !== size) {
    throw new ConfigError('DATABASE_POOL_SIZE and DB_POOL_SIZE (its older name) are both set, to different sizes.');
  }
  return size;
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const valid = entries.every((entry) => {
    const [address, bits, extra] = entry.split('/');
    if (extra !== undefined || net.isIP(address) === 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (net.isIPv4(address) ? 32 : 128));
  });
  if (['true', 'yes', 'on'].includes(raw.toLowerCase()) || !valid || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of proxies in front of the server (1) or their addresses (10.0.0.5,10.1.0.0/16); got "${raw}". Trusting every hop would let clients choose their own address.`,
    );
  }
  return entries;
}

/** The soft limit on open files, where the system tells it; connections beyond it would fail anyway. */
function openFileLimit(): number | null {
  try {
    const line = fsSync
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

function defaultMaxConnections(): number {
  const files = openFileLimit();
  // Room is left for the database, the web build's files and the logs.
  return files === null ? 1000 : Math.max(64, Math.min(10_000, files - 128));
}

export interface LoadOptions {
  /** The demo server is a development server: the Expo dev server's origins may call it by default. */
  demo?: boolean;
}

export const DEV_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

export function loadConfig(env: Env = process.env, options: LoadOptions = {}): Config {
  const tokenSecret = text(env, 'TOKEN_SECRET') ?? null;
  if (tokenSecret !== null && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET must be at least 32 characters long.');
  }
  const cors = text(env, 'CORS_ORIGINS') ?? (options.demo ? DEV_ORIGINS : 'none');
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file.');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data')),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
    accessTokenTtlSeconds: duration(env, 'ACCESS_TOKEN_TTL', '15m'),
    refreshTokenTtlSeconds: duration(env, 'REFRESH_TOKEN_TTL', '30d'),
    otpTtlSeconds: duration(env, 'OTP_TTL', '10m'),
    corsOrigins:
      cors === 'none'
        ? []
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    smtpUrl: text(env, 'SMTP_URL') ?? null,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Vantro Collector <no-reply@quorvel.coop>',
    monthlyFeeXaf: integer(env, 'MONTHLY_FEE_XAF', 500, 1, 1_000_000),
    maxAmountXaf: integer(env, 'MAX_AMOUNT_XAF', 5_000_000, 1, 1_000_000_000),
    tokenSecret,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    timeZone: timeZone(env),
    rateLimit: {
      windowMs: duration(env, 'RATE_LIMIT_WINDOW', '1m') * 1000,
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
      perAccount: integer(env, 'RATE_LIMIT_PER_ACCOUNT', 30, 1, 1_000_000),
    },
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    databaseUrl,
    dbBusyTimeoutMs: duration(env, 'DB_BUSY_TIMEOUT', '5s') * 1000,
    dbPoolSize: poolSize(env),
    http: {
      requestTimeoutMs: duration(env, 'REQUEST_TIMEOUT', '30s') * 1000,
      headersTimeoutMs: duration(env, 'HEADERS_TIMEOUT', '10s') * 1000,
      keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', '5s') * 1000,
      maxConnections: integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    },
    statementMaxRecords: integer(env, 'STATEMENT_MAX_RECORDS', 5000, 1, 100_000),
    pdfWorkers: integer(env, 'PDF_WORKERS', 2, 1, 64),
  };
}

/** Where the database lives: a SQLite file, or a PostgreSQL server. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
export type DatabaseKind = DatabaseTarget['kind'];

export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'vantro.sqlite');
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export function databaseTarget(config: Pick<Config, 'dataDir' | 'databaseUrl'>): DatabaseTarget {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'sqlite', file: databaseFile(config) };
}

export function databaseOptions(config: Pick<Config, 'dbBusyTimeoutMs' | 'dbPoolSize'>) {
  return { busyTimeoutMs: config.dbBusyTimeoutMs, poolSize: config.dbPoolSize };
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}
