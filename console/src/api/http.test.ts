/*
 * Runs the API client against a real HTTP server on loopback, so headers, bodies and repeats are
 * checked as they cross the wire. Each test that needs a reply sets `answer`, the server notes
 * what it receives in `seen`, and the assertions compare that record with the client's result.
 * Origin, language, session and `seen` are shared by the tests, so they depend on the reset before
 * each one and on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpError } from 'react-admin';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { request, setApiOrigin, setRequestLanguage, UNREACHABLE } from './http';
import { sessionStore } from './session';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A real server on loopback: each test says how it answers. */
let answer: (seen: Seen) => { status: number; body?: unknown; delayMs?: number };
const seen: Seen[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const call = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    // Noted on arrival, before the delay, so a slow reply does not change the order in `seen`.
    seen.push(call);
    const { status, body: reply, delayMs = 0 } = answer(call);
    setTimeout(() => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(reply === undefined ? '' : JSON.stringify(reply));
    }, delayMs);
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin can be set only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  setRequestLanguage('en');
  sessionStore.write({ access: 'old', refresh: 'r1', user: { id: 1 } as never });
});

const refreshCalls = () => seen.filter((s) => s.url.endsWith('/auth/console/refresh-token'));

describe('the console API client', () => {
  it("turns a refusal into an error carrying the server's message, in the console's language", async () => {
    setRequestLanguage('fr');
    answer = () => ({ status: 409, body: { message: 'Marie Ndongo a reçu ce rapprochement à 17:42.' } });
    const failure = await request('POST', '/console/reconciliations/4/receive', {
      body: { version: 1 },
      idempotencyKey: 'k-1',
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(409);
    expect((failure as HttpError).message).toBe('Marie Ndongo a reçu ce rapprochement à 17:42.');
    expect(seen[0].headers).toMatchObject({
      'accept-language': 'fr',
      authorization: 'Bearer old',
      'idempotency-key': 'k-1',
    });
  });

  it('renews a refused access token once, for every request refused together, and sends them again', async () => {
    answer = (call) => {
      // The 50 ms keep the renewal under way while the other 401 comes in, so both requests wait
      // for the same refresh instead of the later one starting its own.
      if (call.url.endsWith('/refresh-token')) return { status: 200, body: { access: 'new' }, delayMs: 50 };
      return call.headers.authorization === 'Bearer new' ? { status: 200, body: { data: call.url } } : { status: 401 };
    };
    const replies = await Promise.all([request('GET', '/console/today'), request('GET', '/console/me')]);
    expect(replies).toEqual([{ data: '/api/v1/console/today' }, { data: '/api/v1/console/me' }]);
    expect(refreshCalls()).toHaveLength(1);
    expect(JSON.parse(refreshCalls()[0].body)).toEqual({ refresh: 'r1' });
    expect(sessionStore.read()?.access).toBe('new');
  });

  it('answers 401 when the refresh is refused too, without trying again', async () => {
    answer = (call) =>
      call.url.endsWith('/refresh-token')
        ? { status: 401 }
        : { status: 401, body: { message: 'Please sign in again.' } };
    const failure = (await request('GET', '/console/today').catch((e: unknown) => e)) as HttpError;
    // The message is that of the first 401: a failed refresh only returns false, and the client
    // goes on to report the reply it already had.
    expect([failure.status, failure.message]).toEqual([401, 'Please sign in again.']);
    expect(refreshCalls()).toHaveLength(1);
    // The first call and the refresh make two; a third would mean the request was sent again
    // without a new token.
    expect(seen).toHaveLength(2);
  });

  it('says the server could not be reached when nothing answers', async () => {
    // No reply comes from this port, so `fetch` rejects and the client reports status 0 with a
    // message key instead of a server's text.
    setApiOrigin('http://127.0.0.1:9');
    try {
      const failure = (await request('GET', '/console/today').catch((e: unknown) => e)) as HttpError;
      expect([failure.status, failure.message]).toEqual([0, UNREACHABLE]);
    } finally {
      // Restored even when an assertion fails, so later tests still reach the real server.
      setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
});
