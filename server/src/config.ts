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
  trustProxy: boolean;
  logLevel: string;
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

function bool(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false (got "${raw}").`);
}

export function loadConfig(env: Env = process.env): Config {
  const tokenSecret = text(env, 'TOKEN_SECRET') ?? null;
  if (tokenSecret !== null && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET must be at least 32 characters long.');
  }
  const cors = text(env, 'CORS_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081';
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
    trustProxy: bool(env, 'TRUST_PROXY'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}

export function databaseFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'vantro.sqlite');
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}
