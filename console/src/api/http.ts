import { HttpError } from 'react-admin';

import { sessionStore } from './session';

export const API_BASE = '/api/v1';

/** The message keys of failures that have no reply to show. */
export const UNREACHABLE = 'vantro.errors.unreachable';
export const REQUEST_FAILED = 'vantro.errors.failed';

export interface RequestOptions {
  body?: unknown;
  /** Sent with a write, so that a repeat after a lost reply is answered instead of done again. */
  idempotencyKey?: string;
  signal?: AbortSignal;
  /** A sign-in call: no token, no refresh. */
  anonymous?: boolean;
}

let language = 'en';
/** The server's origin; the page's own, unless a test points elsewhere. */
let origin = '';

export function setApiOrigin(value: string): void {
  origin = value;
}

/** The language the server answers refusals in; the console's own. */
export function setRequestLanguage(locale: string): void {
  language = locale;
}

let refreshing: Promise<boolean> | null = null;

/** One refresh at a time: requests refused together wait for the same one. */
function refreshAccess(): Promise<boolean> {
  refreshing ??= (async () => {
    const session = sessionStore.read();
    if (!session) return false;
    try {
      const reply = await fetch(`${origin}${API_BASE}/auth/console/refresh-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ refresh: session.refresh }),
      });
      if (reply.status !== 200) return false;
      const { access } = (await reply.json()) as { access?: unknown };
      if (typeof access !== 'string') return false;
      sessionStore.setAccess(access);
      return true;
    } catch {
      return false;
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

async function send(method: string, path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': language };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const token = options.anonymous ? null : sessionStore.read()?.access;
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    return await fetch(`${origin}${API_BASE}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new HttpError(UNREACHABLE, 0);
  }
}

/**
 * Calls the API and returns the reply's JSON. A refused access token is renewed once with the refresh token
 * and the request sent again; every refusal becomes an HttpError carrying the server's message, which is
 * written for people.
 */
export async function request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  let reply = await send(method, path, options);
  if (reply.status === 401 && !options.anonymous && sessionStore.read() && (await refreshAccess())) {
    reply = await send(method, path, options);
  }
  let json: unknown = null;
  try {
    json = await reply.json();
  } catch {
    json = null;
  }
  if (reply.ok) return json as T;
  const message = (json as { message?: unknown } | null)?.message;
  throw new HttpError(typeof message === 'string' ? message : REQUEST_FAILED, reply.status, json);
}
