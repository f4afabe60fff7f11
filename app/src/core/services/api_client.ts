import { AppConstants } from '@/config/constants';
import { provider } from '@/core/state/container';
import { deviceTimeZone } from '@/core/utils/time_zone';
import { acceptLanguage, currentLocale, translate } from '@/i18n';

import { storageServiceProvider, type StorageService } from './storage_service';

/** The one failure the UI shows: `message` is fit to show unchanged and is also the text form. */
export class ApiException extends Error {
  /** The HTTP status of the reply that caused it; undefined when no reply was received. */
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  toString(): string {
    return this.message;
  }
}

/** A request body: a JSON object. */
export type JsonBody = Readonly<Record<string, unknown>>;

export interface ApiTimeouts {
  /** Whole exchange of a JSON call, from connecting to the last byte of the reply. */
  readonly json: number;
  /** Whole exchange of a download. */
  readonly bytes: number;
}

/** How one call may differ from the common settings. */
export interface RequestOptions {
  /**
   * Sent as the Idempotency-Key header, on the first try and on the repeat after a refresh: the server does a
   * keyed write once and answers every repeat with the first reply. The store that submits makes the key.
   */
  readonly idempotencyKey?: string;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = Object.freeze({ json: 30_000, bytes: 60_000 });

const REFRESH_PATH = '/auth/collector/refresh-token';

/** The header that names the device's IANA zone on a PDF download. */
export const TIME_ZONE_HEADER = 'Time-Zone';

/** What each operation says when no usable reply arrived, in the app's language at the moment it fails. */
const UNREACHABLE = {
  get request() {
    return translate('errors.unreachable');
  },
  get postRaw() {
    return translate('errors.unreachableRetry');
  },
  get getBytes() {
    return translate('errors.unreachableReceipt');
  },
};

interface JsonReply {
  readonly status: number;
  /** The decoded body; undefined for a refusal whose body is not JSON. */
  readonly body: unknown;
  /** The reply's validator, when it sent one. */
  readonly etag: string | null;
}

/** The last full reply of a list the server tags: what it was mapped to, and under which validator. */
interface ValidatedList {
  readonly etag: string;
  /** Whatever the caller's mapping depends on besides the reply (the signed-in collector, say). */
  readonly key: string;
  readonly value: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** A reply's "data" when it is an object holding that key, otherwise the whole decoded reply. */
function unwrap(reply: JsonReply): unknown {
  const decoded = reply.body;
  return isObject(decoded) && hasOwn(decoded, 'data') ? decoded.data : decoded;
}

const requestFailed = (status: number) => translate('errors.requestFailed', { status });

/** The reply's "message" when it is text worth showing, else the generic refusal text. */
function refusalMessage(reply: JsonReply): string {
  const message = isObject(reply.body) && hasOwn(reply.body, 'message') ? reply.body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : requestFailed(reply.status);
}

/** Thrown inside an exchange to make it count as a failed exchange. */
class UndecodableReply extends Error {}

/**
 * The app's one gateway to the backend: base URL, common headers (with the app's language), time-outs, the bearer token, the "data"
 * envelope and the token refresh on 401. Every refused or unreachable call becomes an ApiException.
 */
export class ApiClient {
  /** The refresh on the wire, shared by every request that meets 401 while it runs. */
  private refreshInFlight: Promise<boolean> | null = null;

  /** By path: the last list the server tagged, kept so that "304 Not Modified" costs no download or mapping. */
  private readonly validated = new Map<string, ValidatedList>();

  constructor(
    private readonly storage: StorageService,
    private readonly baseUrl: string = AppConstants.apiBaseUrl,
    private readonly timeouts: ApiTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  post(path: string, body: JsonBody, options: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', path, body, options);
  }

  /**
   * Sends the request with the token stored now; on 401 refreshes once and repeats once. Returns the reply's
   * "data" when the reply is an object holding that key, otherwise the whole decoded reply.
   */
  async request(method: string, path: string, body?: JsonBody, options: RequestOptions = {}): Promise<unknown> {
    const extra: Record<string, string> =
      options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey };
    return unwrap(await this.send(method, path, body, extra));
  }

  /**
   * GETs a list and maps its "data" with `map`. The mapped value of the last full reply is kept with the
   * server's ETag, sent back as If-None-Match; a 304 reply returns that same value without reading or mapping
   * anything. `key` names what else the mapping depends on: a different key never reuses the kept value.
   * A failed mapping keeps nothing and fails the call.
   */
  async getList<T>(path: string, map: (data: unknown) => T, key = ''): Promise<T> {
    const kept = this.validated.get(path);
    const usable = kept !== undefined && kept.key === key ? kept : undefined;
    const reply = await this.send('GET', path, undefined, usable ? { 'If-None-Match': usable.etag } : {});
    if (reply.status === 304 && usable) return usable.value as T;
    this.validated.delete(path);
    const value = map(unwrap(reply));
    if (reply.etag !== null && reply.status !== 304) this.validated.set(path, { etag: reply.etag, key, value });
    return value;
  }

  /** A GET whose whole decoded reply is wanted, "data" and whatever stands beside it (a page of a list). */
  async getWhole(path: string): Promise<unknown> {
    return (await this.send('GET', path, undefined)).body;
  }

  /** One request with the token, the single refresh on 401, and every refusal as ApiException. */
  private async send(
    method: string,
    path: string,
    body: JsonBody | undefined,
    headers: Record<string, string> = {},
    isRetry = false,
  ): Promise<JsonReply> {
    const reply = await this.exchangeJson(method, path, body, true, UNREACHABLE.request, headers);
    if (reply.status === 401 && !isRetry && this.storage.refreshToken !== null) {
      if (await this.tryRefresh()) return this.send(method, path, body, headers, true);
      // The token is already gone from memory; a failed write must not hide why the session ended.
      await this.storage.clearAuthToken().catch(() => undefined);
      throw new ApiException(translate('errors.sessionExpired'), 401);
    }
    if (isSuccess(reply.status) || (reply.status === 304 && headers['If-None-Match'] !== undefined)) return reply;
    throw new ApiException(refusalMessage(reply), reply.status);
  }

  /** For the sign-in calls made before a token exists: no token, no refresh, the whole reply object. */
  async postRaw(path: string, body: JsonBody): Promise<Record<string, unknown>> {
    const reply = await this.exchangeJson('POST', path, body, false, UNREACHABLE.postRaw);
    const object: Record<string, unknown> = isObject(reply.body) ? { ...reply.body } : {};
    if (isSuccess(reply.status)) return object;
    const message = hasOwn(object, 'message') ? object.message : null;
    if (message === null || message === undefined) throw new ApiException(requestFailed(reply.status), reply.status);
    // A refusal whose message is not text is not something to show; the sign-in store words it itself.
    if (typeof message !== 'string')
      throw new TypeError(translate('errors.unreadableRefusal', { status: reply.status }));
    throw new ApiException(message.trim() !== '' ? message : requestFailed(reply.status), reply.status);
  }

  /**
   * Downloads a file (receipt or statement PDF), sending the device's zone so that its times print as the
   * screen shows them. No refresh on 401, and a refusal's body is not read.
   */
  async getBytes(path: string): Promise<Uint8Array> {
    const zone = deviceTimeZone();
    const headers: Record<string, string> = zone === null ? {} : { [TIME_ZONE_HEADER]: zone };
    return this.exchange(
      'GET',
      path,
      undefined,
      true,
      this.timeouts.bytes,
      UNREACHABLE.getBytes,
      headers,
      async (res) => {
        if (!isSuccess(res.status)) {
          await res.body?.cancel().catch(() => undefined);
          throw new ApiException(translate('errors.receiptDownloadFailed', { status: res.status }), res.status);
        }
        return new Uint8Array(await res.arrayBuffer());
      },
    );
  }

  /**
   * Runs at most one refresh at a time. A request that meets 401 while one is on the wire waits for it
   * rather than failing at once: two lists loading together must not end a session the first is renewing.
   */
  private tryRefresh(): Promise<boolean> {
    this.refreshInFlight ??= this.refresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  /** Exchanges the refresh token for a new access token; true when one was stored. */
  private async refresh(): Promise<boolean> {
    try {
      const refreshToken = this.storage.refreshToken;
      if (refreshToken === null) return false;
      const reply = await this.exchangeJson(
        'POST',
        REFRESH_PATH,
        { refresh: refreshToken },
        false,
        UNREACHABLE.request,
      );
      // The new token sits at the top level, not under "data"; the refresh token itself is kept.
      if (reply.status !== 200 || !isObject(reply.body)) return false;
      const access = hasOwn(reply.body, 'access') ? reply.body.access : undefined;
      if (typeof access !== 'string' || access === '') return false;
      await this.storage.setAuthToken(access);
      return true;
    } catch {
      return false;
    }
  }

  private authHeader(): Record<string, string> {
    const token = this.storage.authToken;
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  }

  /**
   * A JSON exchange. A success whose body is not JSON counts as a failed exchange; a refusal's body that is
   * not JSON is simply not an object. An empty body decodes to null.
   */
  private exchangeJson(
    method: string,
    path: string,
    body: JsonBody | undefined,
    withAuth: boolean,
    unreachable: string,
    headers: Record<string, string> = {},
  ): Promise<JsonReply> {
    const read = async (res: Response): Promise<JsonReply> => {
      const status = res.status || 0;
      const etag = res.headers.get('ETag');
      const text = await res.text();
      if (text.trim() === '') return { status, body: null, etag };
      try {
        return { status, body: JSON.parse(text) as unknown, etag };
      } catch {
        if (isSuccess(status)) throw new UndecodableReply();
        return { status, body: undefined, etag };
      }
    };
    return this.exchange(method, path, body, withAuth, this.timeouts.json, unreachable, headers, read);
  }

  /**
   * Sends one request and reads its reply within `timeoutMs`. Any failure of the exchange itself becomes
   * ApiException(`unreachable`) without a status; an ApiException raised by `read` passes unchanged.
   */
  private async exchange<T>(
    method: string,
    path: string,
    body: JsonBody | undefined,
    withAuth: boolean,
    timeoutMs: number,
    unreachable: string,
    extraHeaders: Record<string, string>,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      // Read per request: the server's refusals, e-mails and PDFs follow a language chosen a moment ago.
      'Accept-Language': acceptLanguage(currentLocale()),
      ...(withAuth ? this.authHeader() : {}),
      ...extraHeaders,
    };
    // Encoded outside the guarded part: a body that cannot be encoded is a fault of the caller, not the network.
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(this.baseUrl + path, { method, headers, body: encoded, signal: controller.signal });
      return await read(res);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(unreachable);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const apiClientProvider = provider((get) => new ApiClient(get(storageServiceProvider)));
