import net from 'node:net';
import { random } from '../demo/seed.ts';

/**
 * Hostile traffic: requests a misbehaving or malicious client might send, drawn from a seeded generator so
 * that a run can be repeated. Every request goes over its own raw socket, so headers and bodies need not be
 * what an HTTP library would let through.
 */

/** The demo data's seeded generator, with what hostile values need besides. */
export function seeded(seed: number) {
  const { next, pick } = random(seed);
  // Gives 0 to max - 1 as long as `next` stays below 1. `word` relies on this to index its 62
  // letters and digits.
  const int = (max: number) => Math.floor(next() * max);
  const chance = (p: number) => next() < p;
  // The default length is worked out on each call, so `word()` spends a draw on a length from 1 to
  // 12, while `word(300)` spends none on it.
  const word = (length = 1 + int(12)) =>
    Array.from({ length }, () => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[int(62)]).join('');
  return { next, int, pick, chance, word };
}

type Random = ReturnType<typeof seeded>;

export interface HostileRequest {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so the same name can occur twice in one request.
   */
  headers: [string, string][];
  /**
   * When undefined, no Content-Length is sent; an empty string still sends one, of 0.
   */
  body?: string;
  /** The client goes away as soon as the request is written, without waiting for the reply. */
  hangUp?: boolean;
  /** HTTP/1.0 without a Host header, or the address in absolute form. */
  form?: 'http10' | 'absolute';
}

const ROUTES = [
  ['POST', '/api/v1/auth/collector/login'],
  ['POST', '/api/v1/auth/collector/verify-otp'],
  ['POST', '/api/v1/auth/collector/login-pin'],
  ['POST', '/api/v1/auth/collector/setup-pin'],
  ['POST', '/api/v1/auth/collector/change-pin'],
  ['POST', '/api/v1/auth/collector/logout'],
  ['POST', '/api/v1/auth/collector/refresh-token'],
  ['GET', '/api/v1/collector/daily-savers'],
  ['POST', '/api/v1/collector/daily-savers'],
  ['POST', '/api/v1/collector/daily-savers/:id/lock'],
  ['GET', '/api/v1/collector/daily-savers/:id/savings'],
  ['POST', '/api/v1/collector/daily-savers/:id/savings'],
  ['GET', '/api/v1/collector/daily-savers/:id/statement'],
  ['GET', '/api/v1/collector/daily-savings'],
  ['GET', '/api/v1/collector/daily-savings/:id/receipt'],
  ['POST', '/api/v1/collector/reconciliation'],
  ['GET', '/healthz'],
  ['GET', '/readyz'],
  ['GET', '/api/docs/openapi.json'],
  ['GET', '/'],
  ['GET', '/index.html'],
  ['GET', '/_expo/static/js/entry-abc.js'],
  ['GET', '/login'],
] as const;

/** The fields the routes read, so that a good share of bodies gets past the shape check to the rules. */
const FIELDS = [
  'email',
  'password',
  'otp',
  'pin',
  'current_pin',
  'new_pin',
  'refresh',
  'name',
  'phone',
  'address',
  'quarter',
  'gender',
  'date_of_birth',
  'occupation',
  'locked',
  'amount',
  'notes',
  'collected_at',
  'payment_method',
  'date',
  'cash_on_hand',
  'time_zone',
];

function hostileString(r: Random): string {
  // The entries are functions, so only the chosen one runs and takes draws. The date entries reach
  // past the calendar: months run from 00 to 13, days from 00 to 32, and February days from 29 to
  // 31.
  return r.pick([
    () => '',
    () => ' ',
    () => r.word(),
    () => r.word(300),
    () => 'x'.repeat(r.pick([255, 256, 1024, 5000])),
    () => `${r.word()}@${r.word()}.test`,
    () => `${r.word().toUpperCase()}@Quorvel.Coop `,
    () => '\u0000\u0001\u001f',
    () => 'é'.repeat(r.int(600)),
    () => '😀'.repeat(r.int(40)),
    () => "' or 1=1 --",
    () => '"; drop table customers; --',
    () => '../../../../etc/passwd',
    () => '<script>alert(1)</script>',
    () => '%00%2e%2e',
    () => '\r\nSet-Cookie: a=b',
    () => '__proto__',
    () => String(r.int(10_000)).padStart(4, '0'),
    () => String(r.int(1_000_000)).padStart(6, '0'),
    () => new Date(Date.now() + (r.next() - 0.5) * 30 * 86_400_000).toISOString(),
    () => `${2020 + r.int(10)}-${String(r.int(14)).padStart(2, '0')}-${String(r.int(33)).padStart(2, '0')}`,
    () => `${2020 + r.int(10)}-02-${29 + r.int(3)}T10:00:00Z`,
    // Time zones in every spelling: the same zone in another case, offsets, and names that are none.
    () =>
      r
        .pick(['Africa/Douala', 'Europe/Paris', 'America/New_York', 'Asia/Tokyo', 'UTC', 'Etc/GMT+5'])
        .split('')
        .map((c) => (r.chance(0.5) ? c.toUpperCase() : c.toLowerCase()))
        .join(''),
    () => `${r.pick(['+', '-'])}${String(r.int(24)).padStart(2, '0')}:${String(r.int(60)).padStart(2, '0')}`,
    () => `Mars/${r.word()}`,
    () => r.pick(['M', 'F', 'X', 'cash', 'mobile_money', 'CASH', 'card']),
  ])();
}

function hostileValue(r: Random, depth = 0): unknown {
  // Kinds 6 to 8 nest further. Past depth 2 the draw stops at 5, which leaves null, booleans,
  // numbers and strings and so ends the recursion.
  const kind = r.int(depth > 2 ? 6 : 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      // `2 ** 53 + 1` cannot be held exactly and becomes 2 ** 53, one above MAX_SAFE_INTEGER.
      // `1e21` is where JSON output switches to exponent form.
      return r.pick([0, -1, 1, 1.5, 500, 1e21, -1e21, 2 ** 53 + 1, 5_000_001, Number.MAX_SAFE_INTEGER]);
    case 3:
    case 4:
    case 5:
      return hostileString(r);
    case 6:
      return Array.from({ length: r.int(4) }, () => hostileValue(r, depth + 1));
    default:
      return hostileObject(r, depth + 1);
  }
}

function hostileObject(r: Random, depth = 0): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  // Runs one to five times, since a start of 0 still makes one pass. A key drawn twice keeps the
  // later value, so there may be fewer fields than passes.
  for (let i = r.int(5); i >= 0; i--) {
    const key = r.chance(0.8) ? r.pick(FIELDS) : r.pick(['__proto__', 'constructor', r.word(), '', 'data']);
    object[key] = hostileValue(r, depth);
  }
  return object;
}

function hostileBody(r: Random): string | undefined {
  // The object entry is listed three times, which raises its share. The number with 400 zeros is
  // valid JSON but parses to Infinity in JavaScript, and the long run of `a` is 71,680 bytes.
  return r.pick([
    () => undefined,
    () => '',
    () => JSON.stringify(hostileObject(r)),
    () => JSON.stringify(hostileObject(r)),
    () => JSON.stringify(hostileObject(r)),
    () => JSON.stringify(hostileValue(r)),
    () => '{"amount":',
    () => '{"__proto__":{"polluted":true},"amount":5}',
    () => `{"amount":1${'0'.repeat(400)}}`,
    () => '['.repeat(5000),
    () => 'a'.repeat(70 * 1024),
    () => 'null',
    () => '{"email":"a@b.c","email":"d@e.f","password":"x"}',
  ])();
}

function hostilePath(r: Random, template: string): string {
  const id = () =>
    r.pick([
      '1',
      '2',
      '0',
      '-1',
      '999999999999999999999',
      r.word(),
      '%00',
      '..%2f..',
      '1;select',
      'x'.repeat(300),
      String(r.int(1e9)),
    ]);
  // The function is called only when the template has an `:id`, so other routes spend no draws on
  // one.
  let path = template.replace(':id', id);
  if (r.chance(0.1)) path += '/';
  if (r.chance(0.05)) path = path.replace('/api/v1', '/API/V1');
  if (r.chance(0.05)) path = `${path}/${r.word()}`;
  if (r.chance(0.3)) {
    const params = Array.from({ length: 1 + r.int(3) }, () => {
      const name = r.pick(['limit', 'cursor', 'updated_since', 'format', r.word(), 'limit', '__proto__']);
      const value = r.pick(['1', '0', '501', 'pdf', '', r.word(), hostileString(r), '2025-01-01T00:00:00Z']);
      // Percent-encoding keeps spaces and line breaks from `hostileString` out of the request
      // line, so an odd value arrives as a query value instead of breaking the line apart.
      return `${encodeURIComponent(name)}${r.chance(0.2) ? '[]' : ''}=${encodeURIComponent(value)}`;
    });
    path += `?${params.join('&')}`;
  }
  return path;
}

/** One hostile request; `token` is a valid session, used for some of them so that routes behind it are reached. */
export function hostileRequest(r: Random, token: string | null): HostileRequest {
  const [routeMethod, template] = r.pick(ROUTES);
  const method = r.chance(0.85) ? routeMethod : r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
  const headers: [string, string][] = [];
  const body = method === 'GET' || method === 'HEAD' ? (r.chance(0.05) ? hostileBody(r) : undefined) : hostileBody(r);
  if (body !== undefined || r.chance(0.1)) {
    headers.push([
      'Content-Type',
      r.pick([
        'application/json',
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        '',
        'application/json, text/html',
        'APPLICATION/JSON',
        `application/${r.word()}`,
      ]),
    ]);
  }
  // Three of the nine entries carry the real token when there is one. Without it they become fixed
  // text, and the number of draws stays the same, so the rest of the run is not shifted.
  if (r.chance(0.6)) {
    headers.push([
      'Authorization',
      r.pick([
        token ? `Bearer ${token}` : 'Bearer x',
        token ? `Bearer ${token}` : 'Bearer x',
        token ? `bearer ${token}` : 'bearer x',
        `Bearer ${r.word(40)}`,
        'Bearer ',
        'Bearer',
        'Basic YWRtaW46YWRtaW4=',
        `Bearer eyJhbGciOiJub25lIn0.${r.word(30)}.`,
        r.word(),
      ]),
    ]);
  }
  if (r.chance(0.3)) headers.push(['Idempotency-Key', r.pick([r.word(36), '', 'x'.repeat(300), 'a b', r.word()])]);
  if (r.chance(0.3))
    headers.push(['Accept-Encoding', r.pick(['gzip', 'br', 'gzip, br', '*', 'x-gzip', 'identity;q=0', '', r.word()])]);
  if (r.chance(0.3)) headers.push(['Accept-Language', r.pick(['fr-CM', 'fr', 'en', '*', '', 'fr;q=2', r.word(200)])]);
  if (r.chance(0.2))
    headers.push([
      'X-Forwarded-For',
      r.pick([`10.${r.int(256)}.${r.int(256)}.${r.int(256)}`, 'unknown', '', '::1', r.word(), '1.1.1.1, 2.2.2.2']),
    ]);
  if (r.chance(0.1)) headers.push(['If-None-Match', r.pick(['*', 'W/"x"', '', r.word()])]);
  if (r.chance(0.05)) headers.push(['Origin', r.pick(['http://evil.test', 'null', 'http://localhost:8081'])]);
  // May repeat a header already added above, which gives the server two values under one name.
  if (r.chance(0.1)) headers.push([r.pick(['Accept-Encoding', 'Idempotency-Key', 'X-Forwarded-For']), r.word()]);
  const form = r.chance(0.05) ? r.pick(['http10', 'absolute'] as const) : undefined;
  return { method, path: hostilePath(r, template), headers, body, hangUp: r.chance(0.1), form };
}

/** The request as it goes on the wire, always asking the server to close the connection after it. */
export function wireText(request: HostileRequest): Buffer {
  // Turned into bytes first because Content-Length counts bytes, not characters: `é` is one
  // character but two bytes in UTF-8.
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  // HTTP/1.0 closes by default, so that form needs no Connection header.
  const lines =
    request.form === 'http10'
      ? [`${request.method} ${request.path} HTTP/1.0`]
      : request.form === 'absolute'
        ? [`${request.method} http://127.0.0.1${request.path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close']
        : [`${request.method} ${request.path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of request.headers) lines.push(`${name}: ${value.replace(/[\r\n]/g, ' ')}`);
  if (body !== undefined) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return body === undefined ? head : Buffer.concat([head, body]);
}

/** Sends one request over its own socket; the status line's code, or 0 when the connection ended without one. */
export function sendRaw(port: number, request: HostileRequest, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve) => {
    let head = '';
    let settled = false;
    // Destroying the socket raises `close`, which calls this again; the flag makes the first
    // outcome the one that counts. `socket` is declared further down but exists by the time an
    // event calls this.
    const done = (status: number) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(status);
    };
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(wireText(request));
      if (request.hangUp) {
        // Set before the reset so that the events it causes are ignored. The 0 that follows is not
        // counted as a failure by `hostileTraffic`, because the request has `hangUp`.
        settled = true;
        socket.resetAndDestroy();
        resolve(0);
      }
    });
    // Measures silence on the socket, not total time: traffic restarts the wait.
    socket.setTimeout(timeoutMs, () => done(0));
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive split over chunks, so they are joined before matching. Once
      // more than 64 characters hold no status, the reply counts as none.
      head += chunk.toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      if (match) done(Number(match[1]));
      else if (head.length > 64) done(0);
    });
    socket.on('error', () => done(0));
    socket.on('close', () => done(0));
  });
}

export interface HostileRun {
  requests: number;
  statuses: Record<number, number>;
  /** Requests answered 5xx, or not at all although the client waited. */
  failed: number;
  /** A few of the requests that got a 5xx or no reply at all, to reproduce them. */
  failures: { status: number; request: HostileRequest }[];
}

/** Sends `count` hostile requests, `concurrency` at a time. */
export async function hostileTraffic(
  port: number,
  options: { count: number; seed?: number; token?: string | null; concurrency?: number },
): Promise<HostileRun> {
  const r = seeded(options.seed ?? 1);
  const statuses: Record<number, number> = {};
  const failures: HostileRun['failures'] = [];
  let sent = 0;
  let failedCount = 0;
  await Promise.all(
    Array.from({ length: options.concurrency ?? 16 }, async () => {
      while (sent < options.count) {
        // Counted with nothing awaited since the check above, so the workers together never send
        // more than `count`.
        sent++;
        // Drawn without an await, so the nth request takes the same draws for a given seed
        // whichever worker sends it. Text made from the current time still differs between runs.
        const request = hostileRequest(r, options.token ?? null);
        const status = await sendRaw(port, request);
        statuses[status] = (statuses[status] ?? 0) + 1;
        const failed = status >= 500 || (status === 0 && !request.hangUp);
        if (failed) {
          failedCount++;
          // Keeps the first 20 to finish; `failedCount` goes on counting past them.
          if (failures.length < 20) failures.push({ status, request });
        }
      }
    }),
  );
  return { requests: sent, statuses, failed: failedCount, failures };
}
