import fsSync from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLang, type Lang } from './i18n/locale.ts';
import { ianaTimeZone } from './time.ts';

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
  /** Time from a request's headers to its reply; a request still running then is answered 408. */
  requestTimeoutMs: number;
  /** Time for the request line and headers. */
  headersTimeoutMs: number;
  /** Time for the whole request to arrive, body included, from its first byte. */
  bodyTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed at once. */
  maxConnections: number;
  /** Connections one client address may hold open at once (a proxy named by TRUST_PROXY is exempt). */
  maxConnectionsPerAddress: number;
}

/** GET /metrics: off unless asked for; with a token, readers from elsewhere must show it. */
export interface MetricsConfig {
  enabled: boolean;
  token: string | null;
}

/** false, a number of proxy hops, or the proxies' addresses (CIDR ranges allowed). */
export type TrustProxy = false | number | string[];

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** The branch console's build, served at /console/. */
  consoleDir: string;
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
  metrics: MetricsConfig;
  /** After SIGTERM, how long /readyz answers 503 while the server still serves, before it stops accepting. */
  drainMs: number;
  /** The most records one statement PDF lists; older ones are summed into the opening balance. */
  statementMaxRecords: number;
  /** Worker threads that draw PDFs. */
  pdfWorkers: number;
  /** The language of a customer's SMS receipts unless the collector chooses another. */
  defaultLanguage: Lang;
  sms: SmsConfig;
}

export type SmsTransportKind = 'outbox' | 'smpp' | 'http';

export interface SmppConfig {
  host: string;
  port: number;
  systemId: string;
  password: string;
  systemType: string;
  /** How often the link is checked while idle. */
  enquireLinkMs: number;
}

export interface SmsHttpConfig {
  url: string;
  token: string;
  /** The JSON body, with {{to}}, {{from}}, {{text}}, {{reference}} and {{encoding}} in its strings. */
  bodyTemplate: unknown;
  /** Where the gateway's message id is in its reply ("id", "data.message_id"). */
  idField: string;
}

export interface SmsConfig {
  transport: SmsTransportKind;
  /** The sender the customer sees: up to 11 letters and digits, or a number. */
  from: string;
  /** Messages handed to the provider per second, at most. */
  ratePerSecond: number;
  /** Messages handed over together and awaiting the provider's answer. */
  window: number;
  /** How long the provider has to answer one message. */
  replyTimeoutMs: number;
  /** How long a message is retried before it is given up as failed. */
  giveUpAfterMs: number;
  /** How often an idle sender looks for new messages. */
  pollMs: number;
  smpp: SmppConfig | null;
  http: SmsHttpConfig | null;
  /** Signs the gateway's delivery reports; without it every report is refused. */
  webhookSecret: string | null;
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

function duration(env: Env, name: string, fallback: string, options: { zero?: boolean } = {}): number {
  const raw = text(env, name) ?? fallback;
  if (options.zero && /^0+\s*[smhd]?$/i.test(raw.trim())) return 0;
  const seconds = parseDuration(raw);
  if (seconds === null)
    throw new ConfigError(`${name} must be a duration such as 900, 15m, 12h or 30d (got "${raw}").`);
  return seconds;
}

/** The institution's zone, not the machine's: a server in a data centre abroad still counts Douala's days. */
export const DEFAULT_TIME_ZONE = 'Africa/Douala';

function timeZone(env: Env): string {
  const raw = text(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  const zone = ianaTimeZone(raw);
  if (zone === null) throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Africa/Douala (got "${raw}").`);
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

function httpLimits(env: Env): HttpLimits {
  const headersTimeoutMs = duration(env, 'HEADERS_TIMEOUT', '10s') * 1000;
  const bodyTimeoutMs = duration(env, 'BODY_TIMEOUT', '20s') * 1000;
  if (bodyTimeoutMs < headersTimeoutMs) {
    throw new ConfigError('BODY_TIMEOUT counts the headers too, so it must be at least HEADERS_TIMEOUT.');
  }
  const maxConnections = integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000);
  return {
    requestTimeoutMs: duration(env, 'REQUEST_TIMEOUT', '30s') * 1000,
    headersTimeoutMs,
    bodyTimeoutMs,
    keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', '5s') * 1000,
    maxConnections,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', Math.min(100, maxConnections), 1, 1_000_000),
  };
}

function metricsConfig(env: Env): MetricsConfig {
  const raw = text(env, 'METRICS') ?? 'off';
  if (raw !== 'on' && raw !== 'off') throw new ConfigError(`METRICS must be on or off (got "${raw}").`);
  const token = text(env, 'METRICS_TOKEN') ?? null;
  if (token !== null && token.length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters long.');
  return { enabled: raw === 'on', token };
}

export interface LoadOptions {
  /** The demo server is a development server: the Expo dev server's origins may call it by default. */
  demo?: boolean;
}

export const DEV_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

const TRANSPORTS: readonly SmsTransportKind[] = ['outbox', 'smpp', 'http'];
const DEFAULT_HTTP_BODY = { from: '{{from}}', to: '{{to}}', text: '{{text}}', reference: '{{reference}}' };

function required(env: Env, name: string, why: string): string {
  const value = text(env, name);
  if (value === undefined) throw new ConfigError(`${name} is required ${why}.`);
  return value;
}

function smsConfig(env: Env): SmsConfig {
  const transport = (text(env, 'SMS_TRANSPORT') ?? 'outbox').toLowerCase() as SmsTransportKind;
  if (!TRANSPORTS.includes(transport)) {
    throw new ConfigError(`SMS_TRANSPORT must be outbox, smpp or http (got "${transport}").`);
  }
  const from = text(env, 'SMS_FROM') ?? 'QuorvelCCU';
  // An alphanumeric sender has at most 11 characters on the networks; a number up to 15 digits.
  if (!/^(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11}$/.test(from) && !/^\+?[0-9]{3,15}$/.test(from)) {
    throw new ConfigError(`SMS_FROM must be up to 11 letters and digits, or a phone number (got "${from}").`);
  }
  let smpp: SmppConfig | null = null;
  if (transport === 'smpp') {
    const why = 'when SMS_TRANSPORT is smpp';
    smpp = {
      host: required(env, 'SMPP_HOST', why),
      port: integer(env, 'SMPP_PORT', 2775, 1, 65535),
      systemId: required(env, 'SMPP_SYSTEM_ID', why),
      password: required(env, 'SMPP_PASSWORD', why),
      systemType: text(env, 'SMPP_SYSTEM_TYPE') ?? '',
      enquireLinkMs: duration(env, 'SMPP_ENQUIRE_LINK', '30s') * 1000,
    };
  }
  let http: SmsHttpConfig | null = null;
  if (transport === 'http') {
    const why = 'when SMS_TRANSPORT is http';
    const url = required(env, 'SMS_HTTP_URL', why);
    if (!/^https?:\/\//.test(url)) throw new ConfigError('SMS_HTTP_URL must be an http:// or https:// address.');
    let bodyTemplate: unknown = DEFAULT_HTTP_BODY;
    const body = text(env, 'SMS_HTTP_BODY');
    if (body !== undefined) {
      try {
        bodyTemplate = JSON.parse(body);
      } catch {
        throw new ConfigError('SMS_HTTP_BODY must be a JSON object, e.g. {"to":"{{to}}","message":"{{text}}"}.');
      }
      if (typeof bodyTemplate !== 'object' || bodyTemplate === null || Array.isArray(bodyTemplate)) {
        throw new ConfigError('SMS_HTTP_BODY must be a JSON object.');
      }
    }
    http = {
      url,
      token: required(env, 'SMS_HTTP_TOKEN', why),
      bodyTemplate,
      idField: text(env, 'SMS_HTTP_ID_FIELD') ?? 'id',
    };
  }
  return {
    transport,
    from,
    ratePerSecond: integer(env, 'SMS_RATE', 20, 1, 10_000),
    window: integer(env, 'SMS_WINDOW', 10, 1, 500),
    replyTimeoutMs: duration(env, 'SMS_REPLY_TIMEOUT', '30s') * 1000,
    giveUpAfterMs: duration(env, 'SMS_GIVE_UP_AFTER', '12h') * 1000,
    pollMs: integer(env, 'SMS_POLL_MS', 1000, 10, 60_000),
    smpp,
    http,
    webhookSecret: text(env, 'SMS_WEBHOOK_SECRET') ?? null,
  };
}

function language(env: Env): Lang {
  const value = (text(env, 'DEFAULT_LANGUAGE') ?? 'en').toLowerCase();
  if (!isLang(value)) throw new ConfigError(`DEFAULT_LANGUAGE must be en or fr (got "${value}").`);
  return value;
}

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
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(serverRoot, '..', 'console', 'dist')),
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
    http: httpLimits(env),
    drainMs: duration(env, 'DRAIN_PERIOD', '5s', { zero: true }) * 1000,
    metrics: metricsConfig(env),
    statementMaxRecords: integer(env, 'STATEMENT_MAX_RECORDS', 5000, 1, 100_000),
    pdfWorkers: integer(env, 'PDF_WORKERS', 2, 1, 64),
    defaultLanguage: language(env),
    sms: smsConfig(env),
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

export function smsOutboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'sms');
}
