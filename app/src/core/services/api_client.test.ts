/** @jest-environment <rootDir>/src/test/node_fetch_environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createContainer, override } from '@/core/state/container';
import { applyLocale } from '@/i18n';
import { memoryPreferences } from '@/test/containers';

import { ApiClient, ApiException, apiClientProvider } from './api_client';
import { sharedPreferencesProvider, StorageService } from './storage_service';

/**
 * One request as the test server received it. Keeping the requests lets a test check their order,
 * headers and number after the client call has settled.
 */
interface Seen {
  readonly method: string;
  /** As it arrived, base path included. */
  readonly url: string;
  /**
   * The url without its /api/v1 prefix, so "/api/v1/things" becomes "/things"; routes are looked
   * up by it. A query string would stay part of it.
   */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /**
   * The complete body as text, or an empty string for a request that carried none.
   */
  readonly body: string;
}
/**
 * A handler may be asynchronous, which lets a test hold a reply back until something else has
 * happened.
 */
type Handler = (req: Seen, res: http.ServerResponse) => void | Promise<void>;

let server: http.Server;
let baseUrl: string;
/**
 * Keyed by method and path, as in "GET /things", and matched exactly. The server looks here when a
 * request arrives, so a test can add or replace a route after its client exists.
 */
let routes: Record<string, Handler>;
/**
 * In the order the requests were fully received, which is what the tests index into: seen[0] is
 * the first one.
 */
let seen: Seen[];

beforeAll(async () => {
  // The Expo preset swaps fetch for a native stub; these tests need the real one.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Nothing is recorded or answered until the whole body has arrived, so handlers and assertions
    // see a complete entry.
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the route lookup, so requests that get the 404 or no reply at all are
      // still counted.
      seen.push(entry);
      const route = routes[`${entry.method} ${path}`];
      // The handler's promise is not awaited, so a held reply does not block other requests. An
      // unregistered route answers 404 with its own name, which then shows up in the failing
      // test's message.
      if (route) void route(entry, res);
      else json(404, { message: `No route ${entry.method} ${path}` })(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // close() waits for open connections to end. Kept-alive sockets and requests that were never
  // answered could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Fresh objects for every test: a route left over could answer a request that should meet the 404,
// and old entries would shift the indexes and counts read from seen.
beforeEach(() => {
  routes = {};
  seen = [];
});

/**
 * Makes a handler that answers with the value serialised as JSON. It sets no ETag, so getList has
 * no tag to send back for such a reply.
 */
const json =
  (status: number, value: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

/**
 * Sends the body exactly as given, for replies that json cannot produce: broken JSON, an empty
 * body, HTML or binary data.
 */
const raw =
  (status: number, body: string | Buffer, type = 'text/plain'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

/**
 * Leaves the response open, so that the client's own time-out is what ends the call.
 */
const never: Handler = () => undefined;

/** Answers by the bearer token the request carries. */
const byToken =
  (answers: Record<string, Handler>): Handler =>
  (req, res) =>
    (answers[req.headers.authorization ?? 'none'] ?? json(500, { message: 'unexpected token' }))(req, res);

/**
 * Builds a client over in-memory storage seeded with the given secure entries, such as auth_token.
 * The returned `secure` is the backing store itself, so a test can see which tokens the client
 * wrote or removed. A given timeoutMs applies to both JSON and byte calls.
 */
async function setUp(secure: Record<string, string> = {}, options: { baseUrl?: string; timeoutMs?: number } = {}) {
  const { prefs, backends } = await memoryPreferences({}, secure);
  const storage = new StorageService(prefs);
  const timeouts = options.timeoutMs ? { json: options.timeoutMs, bytes: options.timeoutMs } : undefined;
  const client = new ApiClient(storage, options.baseUrl ?? baseUrl, timeouts);
  return { client, storage, secure: backends.secure.entries };
}

/** The ApiException a call fails with, or a test failure when it succeeds or fails otherwise. */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    // Any other error is rethrown as it is, so the test reports the real cause instead of a
    // mismatch on message or status.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when the call resolved; without it a call that wrongly succeeds would return
  // undefined here.
  throw new Error('expected the call to fail');
}

/**
 * A function rather than a constant, because beforeEach replaces the seen array and the count must
 * be taken when the assertion runs.
 */
const refreshes = () => seen.filter((r) => r.path === '/auth/collector/refresh-token');

describe('ApiException', () => {
  // The standard Error text would put the name in front, as in "Error: Amount too large"; here the
  // bare message must come out of String() and of a template alike.
  it('reads as its message alone', () => {
    const error = new ApiException('Amount too large', 422);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe('Amount too large');
    expect(`${error}`).toBe('Amount too large');
    expect(error.statusCode).toBe(422);
    expect(new ApiException('x').statusCode).toBeUndefined();
  });
});

describe('request', () => {
  // The presence of the "data" key decides whether the reply is unwrapped, not its value: { data:
  // null } gives null and not the surrounding object, while { ok: true, count: 2 } comes back
  // whole.
  it.each([
    ['a list under "data"', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['null under "data"', { data: null }, null],
    ['an object without "data"', { ok: true, count: 2 }, { ok: true, count: 2 }],
    ['a bare list', [1, 2, 3], [1, 2, 3]],
  ])('returns %s from a 2xx reply', async (_case, reply, expected) => {
    routes['GET /things'] = json(200, reply);
    const { client } = await setUp();
    await expect(client.get('/things')).resolves.toEqual(expected);
  });

  // The 201 counts as success just as 200 does, and a null field such as notes must reach the
  // server as null instead of being dropped from the body.
  it('sends the common headers, the bearer token and the JSON body under the base URL', async () => {
    routes['POST /collector/daily-savers/7/savings'] = json(201, { data: { id: 99 } });
    const { client } = await setUp({ auth_token: 'tok-1' });
    await expect(client.post('/collector/daily-savers/7/savings', { amount: 500, notes: null })).resolves.toEqual({
      id: 99,
    });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/collector/daily-savers/7/savings');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(req.body)).toEqual({ amount: 500, notes: null });
  });

  // One client makes all three calls, with the switch to French after the first. The header
  // therefore has to be worked out per request; a value fixed at construction would send "en"
  // three times.
  it('sends the app’s language as Accept-Language on every kind of call, following a change at once', async () => {
    routes['GET /things'] = json(200, { data: [] });
    routes['GET /collector/daily-savings/5/receipt'] = raw(200, Buffer.from('%PDF'), 'application/pdf');
    const { client } = await setUp({ auth_token: 'tok' });
    // The finally block restores English even when a call fails, so that later tests still meet
    // the English messages they compare with.
    try {
      await client.get('/things');
      await applyLocale('fr');
      await client.get('/things');
      await client.getBytes('/collector/daily-savings/5/receipt');
    } finally {
      await applyLocale('en');
    }
    expect(seen.map((r) => r.headers['accept-language'])).toEqual([
      'en',
      'fr-CM, fr;q=0.9, en;q=0.5',
      'fr-CM, fr;q=0.9, en;q=0.5',
    ]);
  });

  // With only a refresh token stored, the header must be missing altogether. An empty or "Bearer
  // null" value would still count as an Authorization header.
  it('sends no Authorization header at all without a stored token', async () => {
    routes['GET /things'] = json(200, { data: [] });
    const { client } = await setUp({ refresh_token: 'r1' });
    await client.get('/things');
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  // Only a non-empty text under "message" is passed on; the other five bodies give the generic
  // text with the status filled in. These replies are sent as text/plain, so the first case also
  // shows that the message is read whatever the content type says.
  it.each([
    ['a text message', 422, JSON.stringify({ message: 'Amount too large' }), 'Amount too large'],
    ['a body that is not JSON', 500, 'Internal Server Error', 'Request failed (HTTP 500).'],
    ['a bare list', 500, '["boom"]', 'Request failed (HTTP 500).'],
    [
      'a message that is not text',
      400,
      JSON.stringify({ message: { amount: ['too big'] } }),
      'Request failed (HTTP 400).',
    ],
    ['an empty message', 409, JSON.stringify({ message: '' }), 'Request failed (HTTP 409).'],
    ['an empty body', 503, '', 'Request failed (HTTP 503).'],
  ])('turns a refusal with %s into its message and status', async (_case, status, body, message) => {
    routes['GET /things'] = raw(status, body);
    const { client } = await setUp({ auth_token: 't' });
    const error = await failure(client.get('/things'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  // A login page put in by a proxy arrives with status 200 but did not come from the backend. It
  // is reported like a lost connection, and the missing statusCode tells callers that this was no
  // refusal by the server.
  it('counts a 2xx reply that is not JSON as a failed exchange', async () => {
    routes['GET /things'] = raw(200, '<html>proxy login</html>', 'text/html');
    const { client } = await setUp();
    const error = await failure(client.get('/things'));
    expect(error.message).toBe('Could not reach the server. Check your connection.');
    expect(error.statusCode).toBeUndefined();
  });
});

describe('getList', () => {
  /** A list the server tags; a request holding the current tag gets 304 with no body. */
  const tagged =
    (etag: () => string, list: () => unknown): Handler =>
    (req, res) => {
      // Both functions are called per request, so raising `version` in a test changes the tag and
      // the list together, as an edit on the server would.
      if (req.headers['if-none-match'] === etag()) {
        res.writeHead(304, { ETag: etag() });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag() });
      res.end(JSON.stringify({ data: list() }));
    };

  // The first call maps the list and keeps it with its tag, and the second sends the tag and gets
  // 304. The result must be the same array object, not just an equal one: caches keyed by the list
  // itself, as in recordColumns, then stay valid.
  it('sends the tag back and returns the very same mapped list on 304, mapping nothing again', async () => {
    let version = 1;
    routes['GET /items'] = tagged(
      () => `W/"v${version}"`,
      () => [{ id: version }],
    );
    const { client } = await setUp({ auth_token: 't' });
    const map = jest.fn((data: unknown) => (data as { id: number }[]).map((item) => item.id));

    const first = await client.getList('/items', map);
    const second = await client.getList('/items', map);
    expect(first).toEqual([1]);
    expect(second).toBe(first);
    expect(map).toHaveBeenCalledTimes(1);
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, 'W/"v1"']);

    version = 2;
    await expect(client.getList('/items', map)).resolves.toEqual([2]);
    // The third request still offers v1 while the server is at v2, so it gets a full 200 and the
    // new list is mapped.
    expect(seen[2].headers['if-none-match']).toBe('W/"v1"');
  });

  // The third argument of getList names whose list is kept. Without it a second collector on the
  // same path could be given the first one's list through a 304.
  it('never reuses a list kept under another key, nor one whose mapping failed', async () => {
    let version = 1;
    routes['GET /items'] = tagged(
      () => `W/"v${version}"`,
      () => [version],
    );
    const { client } = await setUp({ auth_token: 't' });
    await client.getList('/items', (data) => data, 'collector 1');
    await client.getList('/items', (data) => data, 'collector 2');
    expect(seen[1].headers['if-none-match']).toBeUndefined();

    // Stands for a mapping that rejects the reply. Its own error must reach the caller unchanged,
    // not reworded as a network failure.
    const unreadable = () => {
      throw new TypeError('not a list of customers');
    };
    version = 2;
    await expect(client.getList('/items', unreadable, 'collector 2')).rejects.toThrow('not a list of customers');
    await client.getList('/items', (data) => data, 'collector 2');
    // The fourth request carries no tag, so the failed mapping left neither v2 nor the earlier v1
    // behind. Had v2 been kept, the server would answer 304 and the client would have no mapped
    // list to return for it.
    expect(seen[3].headers['if-none-match']).toBeUndefined();
  });

  // A 304 has no body, so it is useful only to a client that holds the list. With nothing kept for
  // /odd, it has to surface as a failure with status 304.
  it('sends no tag for a list the server did not tag, and refuses an unasked 304', async () => {
    routes['GET /plain'] = json(200, { data: [1] });
    routes['GET /odd'] = raw(304, '');
    const { client } = await setUp({ auth_token: 't' });
    await client.getList('/plain', (data) => data);
    await client.getList('/plain', (data) => data);
    expect(seen[1].headers['if-none-match']).toBeUndefined();
    const error = await failure(client.getList('/odd', (data) => data));
    expect(error.statusCode).toBe(304);
  });

  it('refreshes an expired token once and repeats the tagged request', async () => {
    let calls = 0;
    routes['GET /items'] = (req, res) => {
      calls++;
      // Only the second request to /items is refused. The first delivers the list and its tag, and
      // the third is the repeat after the refresh, answered with 304.
      if (calls === 2) return json(401, { message: 'Token expired' })(req, res);
      return tagged(
        () => 'W/"v1"',
        () => [7],
      )(req, res);
    };
    routes['POST /auth/collector/refresh-token'] = json(200, { access: 'fresh' });
    const { client } = await setUp({ auth_token: 'old', refresh_token: 'r1' });
    const first = await client.getList('/items', (data) => data);
    await expect(client.getList('/items', (data) => data)).resolves.toBe(first);
    // The repeat must carry the tag again, or it would download and map the list anew; the refresh
    // between them must not carry it.
    expect(seen.map((r) => [r.path, r.headers['if-none-match']])).toEqual([
      ['/items', undefined],
      ['/items', 'W/"v1"'],
      ['/auth/collector/refresh-token', undefined],
      ['/items', 'W/"v1"'],
    ]);
  });
});

describe('token refresh on 401', () => {
  // Just an ordinary 401: the status sets off the refresh, and the message is seen by the caller
  // only when no refresh is possible.
  const expired = json(401, { message: 'Token expired' });

  it('stores the new access token and returns the repeated request', async () => {
    // The reply depends on the token, so the list can be reached only by repeating with the new
    // one. Any other Authorization value gets a 500 from byToken.
    routes['GET /things'] = byToken({ 'Bearer old': expired, 'Bearer new': json(200, { data: ['fresh'] }) });
    routes['POST /auth/collector/refresh-token'] = json(200, { access: 'new' });
    const { client, secure } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

    await expect(client.get('/things')).resolves.toEqual(['fresh']);

    const [refresh] = refreshes();
    expect(JSON.parse(refresh.body)).toEqual({ refresh: 'r1' });
    // The refresh token travels in the body, and the expired access token is left out of this
    // request.
    expect(refresh.headers).not.toHaveProperty('authorization');
    expect(secure.get('auth_token')).toBe('new');
    // The reply brought only a new access token, so the stored refresh token has to survive for
    // the next expiry.
    expect(secure.get('refresh_token')).toBe('r1');
    expect(seen.map((r) => r.path)).toEqual(['/things', '/auth/collector/refresh-token', '/things']);
  });

  // A refresh succeeds only with status 200 and a text under a top-level "access". A 201 with a
  // good token is refused too, and unlike other replies this one is not unwrapped from "data".
  it.each([
    ['answered 201', json(201, { access: 'new' })],
    ['answered 200 without "access"', json(200, { data: { access: 'new' } })],
    ['answered 200 with an "access" that is not text', json(200, { access: 12345 })],
    ['refused', json(401, { message: 'Refresh token revoked' })],
    ['answered with a body that is not JSON', raw(200, 'ok')],
  ])('signs the session out when the refresh is %s', async (_case, refreshReply) => {
    routes['GET /things'] = expired;
    routes['POST /auth/collector/refresh-token'] = refreshReply;
    const { client, secure } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

    const error = await failure(client.get('/things'));

    expect(error.message).toBe('Session expired. Please sign in again.');
    expect(error.statusCode).toBe(401);
    // Only the access token is removed; the refresh token stays stored. The next assertion shows
    // that the original request is not repeated after a failed refresh.
    expect(secure.has('auth_token')).toBe(false);
    expect(secure.get('refresh_token')).toBe('r1');
    expect(seen.filter((r) => r.path === '/things')).toHaveLength(1);
  });

  // The repeat has to carry the first attempt's key, so that a server which compares keys can
  // recognise both as one write. With a new key, one payment could be recorded twice.
  it('repeats a keyed write with the same Idempotency-Key after the refresh', async () => {
    routes['POST /things'] = byToken({ 'Bearer old': expired, 'Bearer new': json(201, { data: { id: 1 } }) });
    routes['POST /auth/collector/refresh-token'] = json(200, { access: 'new' });
    const { client } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

    await expect(client.post('/things', { amount: 1 }, { idempotencyKey: 'k-1' })).resolves.toEqual({ id: 1 });

    const writes = seen.filter((r) => r.path === '/things');
    expect(writes.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
    expect(refreshes()[0].headers).not.toHaveProperty('idempotency-key');
    // A write made without the option must not inherit the key of the keyed write before it on the
    // same client.
    routes['POST /plain'] = json(200, { data: null });
    await client.post('/plain', {});
    expect(seen[seen.length - 1].headers).not.toHaveProperty('idempotency-key');
  });

  // Without a refresh token there is nothing to try, so the server's own words reach the caller
  // and the stored access token is left alone.
  it('passes a 401 through unchanged when no refresh token is stored', async () => {
    routes['GET /things'] = expired;
    const { client, secure } = await setUp({ auth_token: 'old' });
    const error = await failure(client.get('/things'));
    expect(error.message).toBe('Token expired');
    expect(error.statusCode).toBe(401);
    expect(secure.get('auth_token')).toBe('old');
    expect(refreshes()).toHaveLength(0);
  });

  // One refresh per request is the limit, otherwise a server that refuses every token would keep
  // the client in a loop. The refresh itself worked, so the new token stays stored, and "nope" is
  // not JSON, so the generic text is used.
  it('fails with the repeat’s refusal when the repeat meets 401 again, without a second refresh', async () => {
    routes['GET /things'] = byToken({ 'Bearer old': expired, 'Bearer new': raw(401, 'nope') });
    routes['POST /auth/collector/refresh-token'] = json(200, { access: 'new' });
    const { client, secure } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

    const error = await failure(client.get('/things'));

    expect(error.message).toBe('Request failed (HTTP 401).');
    expect(error.statusCode).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(secure.get('auth_token')).toBe('new');
  });

  describe('two requests meeting 401 together', () => {
    /** Holds the refresh reply until both lists have been refused, so the second 401 lands mid-refresh. */
    function twoListsAndHeldRefresh(refreshReply: Handler) {
      let refused = 0;
      let release!: () => void;
      // The promise's executor runs at once, so release is set before any request can arrive; the
      // "!" in its declaration tells the type checker so.
      const bothRefused = new Promise<void>((resolve) => (release = resolve));
      const refuse: Handler = (req, res) => {
        expired(req, res);
        // Counted after the 401 has been sent. The second refusal, whichever list it belongs to,
        // lets the refresh reply go.
        if (++refused === 2) release();
      };
      routes['GET /collector/daily-savings'] = byToken({
        'Bearer old': refuse,
        'Bearer new': json(200, { data: ['s'] }),
      });
      routes['GET /collector/daily-savers'] = byToken({
        'Bearer old': refuse,
        'Bearer new': json(200, { data: ['c'] }),
      });
      routes['POST /auth/collector/refresh-token'] = async (req, res) => {
        // Both lists have to be in flight together for this wait to end. A client that started its
        // own refresh per 401 would show two entries in refreshes().
        await bothRefused;
        refreshReply(req, res);
      };
    }

    it('share one refresh and both repeat with the new token', async () => {
      twoListsAndHeldRefresh(json(200, { access: 'new' }));
      const { client } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

      const results = await Promise.all([
        client.get('/collector/daily-savings'),
        client.get('/collector/daily-savers'),
      ]);

      expect(results).toEqual([['s'], ['c']]);
      expect(refreshes()).toHaveLength(1);
      // Each list is repeated exactly once with the new token, the one that started the refresh as
      // well as the one that joined it.
      expect(seen.filter((r) => r.headers.authorization === 'Bearer new')).toHaveLength(2);
    });

    it('both fail with the session-expired text when the shared refresh fails', async () => {
      twoListsAndHeldRefresh(json(401, { message: 'revoked' }));
      const { client, secure } = await setUp({ auth_token: 'old', refresh_token: 'r1' });

      // Each call goes through failure() on its own, so both errors are collected; a bare
      // Promise.all would reject with the first and hide the second.
      const errors = await Promise.all([
        failure(client.get('/collector/daily-savings')),
        failure(client.get('/collector/daily-savers')),
      ]);

      expect(errors.map((e) => [e.message, e.statusCode])).toEqual([
        ['Session expired. Please sign in again.', 401],
        ['Session expired. Please sign in again.', 401],
      ]);
      expect(refreshes()).toHaveLength(1);
      expect(secure.has('auth_token')).toBe(false);
    });
  });
});

describe('postRaw', () => {
  // get and post hand back only what is under "data", but here the caller also needs the message
  // beside it. Tokens are stored on purpose, to show that they are not sent.
  it('returns the whole reply object, sends no token and never refreshes', async () => {
    routes['POST /auth/collector/login'] = json(200, { data: { otp_sent: true }, message: 'Code sent' });
    const { client } = await setUp({ auth_token: 'tok', refresh_token: 'r1' });
    await expect(client.postRaw('/auth/collector/login', { email: 'a@b.co', password: 'pw' })).resolves.toEqual({
      data: { otp_sent: true },
      message: 'Code sent',
    });
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.co', password: 'pw' });
  });

  // Callers can read keys from the result without checking its type first: the list ['done']
  // becomes {}, where get would return the list itself.
  it('returns an empty object for a 2xx reply that is not a JSON object', async () => {
    routes['POST /auth/collector/logout'] = json(200, ['done']);
    const { client } = await setUp();
    await expect(client.postRaw('/auth/collector/logout', {})).resolves.toEqual({});
  });

  // A 401 here means wrong credentials, not an expired session, so the stored refresh token must
  // stay unused. A message of blanks counts as none and gives the generic text.
  it.each([
    [401, { message: 'Invalid credentials' }, 'Invalid credentials'],
    [400, { errors: ['x'] }, 'Request failed (HTTP 400).'],
    [409, { message: ' ' }, 'Request failed (HTTP 409).'],
    [500, ['boom'], 'Request failed (HTTP 500).'],
  ])('refuses HTTP %i with its message or the generic text, without a refresh', async (status, reply, message) => {
    routes['POST /auth/collector/login'] = json(status, reply);
    const { client } = await setUp({ refresh_token: 'r1' });
    const error = await failure(client.postRaw('/auth/collector/login', {}));
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(refreshes()).toHaveLength(0);
  });

  it('fails with an error that is not an ApiException when the refusal’s message is not text', async () => {
    routes['POST /auth/collector/login'] = json(422, { message: { email: ['required'] } });
    const { client } = await setUp();
    // Caught directly because failure() would rethrow an error of this kind. If the call
    // succeeded, the reply object would land here and fail the Error check below.
    const error = await client.postRaw('/auth/collector/login', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('getBytes', () => {
  it('returns the reply’s bytes, sent with the token', async () => {
    // The byte 0xff does not occur in valid UTF-8, so a client that read the body as text on the
    // way would not return the same values.
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a]);
    routes['GET /collector/daily-savings/5/receipt'] = raw(200, pdf, 'application/pdf');
    const { client } = await setUp({ auth_token: 'tok' });
    const bytes = await client.getBytes('/collector/daily-savings/5/receipt');
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Both sides become plain arrays of numbers, so a Buffer and a Uint8Array with equal content
    // compare as equal.
    expect(Array.from(bytes)).toEqual(Array.from(pdf));
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    // The PDF's times print in the phone's zone, not the server's.
    expect(seen[0].headers['time-zone']).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  // The reply is a 401 with a readable message and a refresh token is stored, yet neither is used:
  // the caller gets the download text with the status, and no refresh is sent.
  it('refuses with the download text and status, without reading the body or refreshing', async () => {
    routes['GET /collector/daily-savings/5/receipt'] = json(401, { message: 'Token expired' });
    const { client } = await setUp({ auth_token: 'old', refresh_token: 'r1' });
    const error = await failure(client.getBytes('/collector/daily-savings/5/receipt'));
    expect([error.message, error.statusCode]).toEqual(['Could not download the receipt (HTTP 401).', 401]);
    expect(refreshes()).toHaveLength(0);
  });
});

describe('failed exchanges', () => {
  // Name, call and expected text of each operation, shared by the two tests below because a
  // time-out and a refused connection must read the same to the user.
  const operations: [string, (c: ApiClient) => Promise<unknown>, string][] = [
    ['get', (c) => c.get('/slow'), 'Could not reach the server. Check your connection.'],
    ['post', (c) => c.post('/slow', { a: 1 }), 'Could not reach the server. Check your connection.'],
    ['postRaw', (c) => c.postRaw('/slow', {}), 'Could not reach the server. Check your connection and try again.'],
    ['getBytes', (c) => c.getBytes('/slow'), 'Could not reach the server to download the receipt.'],
  ];

  // The status stays undefined because no reply came, which is how a caller can tell this from a
  // refusal. The 150 ms limit keeps the test short.
  it.each(operations)('%s gives its own text, without status, on a time-out', async (_name, call, message) => {
    routes['GET /slow'] = never;
    routes['POST /slow'] = never;
    const { client } = await setUp({}, { timeoutMs: 150 });
    const error = await failure(call(client));
    expect([error.message, error.statusCode]).toEqual([message, undefined]);
  });

  it.each(operations)(
    '%s gives its own text, without status, when the host is unreachable',
    async (_name, call, message) => {
      // A port that was just free and has nothing listening.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      // The port has to be read before closing, since address() returns null once the server has
      // stopped listening.
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));

      const { client } = await setUp({}, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
      const error = await failure(call(client));
      expect([error.message, error.statusCode]).toEqual([message, undefined]);
    },
  );
});

it('apiClientProvider builds one client for the container', async () => {
  const { prefs } = await memoryPreferences();
  // The preferences are prepared asynchronously, so they are handed to the container ready-made,
  // and the client's provider builds on them.
  const container = createContainer([override(sharedPreferencesProvider, prefs)]);
  const client = container.get(apiClientProvider);
  expect(client).toBeInstanceOf(ApiClient);
  expect(container.get(apiClientProvider)).toBe(client);
});

describe('in French', () => {
  // Jest waits for the promise applyLocale returns, so French is in force before a test body
  // starts.
  beforeEach(() => applyLocale('fr'));
  afterEach(() => applyLocale('en'));

  it('words its own failures in French, while a refusal the server words passes as it came', async () => {
    routes['GET /teapot'] = raw(500, 'oops');
    routes['GET /refused'] = json(403, { message: 'Ce client est verrouillé.' });
    routes['GET /mine'] = json(401, { message: 'Token expired' });
    routes['POST /auth/collector/refresh-token'] = json(401, {});
    routes['GET /file'] = json(404, {});
    const { client } = await setUp({ auth_token: 'old', refresh_token: 'r1' });
    // These three can run side by side because none of them meets a 401, so no refresh or sign-out
    // interferes. The 403 text passes through untouched, while the 500 and 404 bodies offer no
    // message and get the app's own wording.
    const messages = await Promise.all(
      [client.get('/teapot'), client.get('/refused'), client.getBytes('/file')].map(async (call) => {
        return (await failure(call)).message;
      }),
    );
    expect(messages).toEqual([
      'La requête a échoué (HTTP 500).',
      'Ce client est verrouillé.',
      'Impossible de télécharger le reçu (HTTP 404).',
    ]);
    // Requested last and alone, because its failed refresh removes the access token that the other
    // calls were sent with.
    expect((await failure(client.get('/mine'))).message).toBe('Session expirée. Veuillez vous reconnecter.');
  });

  // The route never answers, so the client's time-out produces the text, and this shows that the
  // wording is chosen in the language set at that moment.
  it('says in French that the server could not be reached', async () => {
    routes['GET /slow'] = never;
    const { client } = await setUp({}, { timeoutMs: 150 });
    expect((await failure(client.get('/slow'))).message).toBe(
      'Impossible de joindre le serveur. Vérifiez votre connexion.',
    );
  });
});
