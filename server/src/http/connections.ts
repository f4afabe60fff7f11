import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { HttpLimits, TrustProxy } from '../config.ts';
import { en, requestLang, texts } from '../i18n/index.ts';

/** Why a connection was closed as soon as it opened. */
export type RefusedConnection = 'per_address' | 'no_address';

/** "::ffff:10.0.0.5" and "10.0.0.5" are one client. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

const familyOf = (address: string) => (net.isIPv4(address) ? 'ipv4' : 'ipv6');

/** The proxies TRUST_PROXY names by address; a hop count names none. */
function namedProxies(trust: TrustProxy): net.BlockList | null {
  if (!Array.isArray(trust)) return null;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const plain = plainAddress(address);
    if (bits === undefined) list.addAddress(plain, familyOf(plain));
    else list.addSubnet(address, Number(bits), familyOf(address));
  }
  return list;
}

/** A connection where nothing at all moves (a client that stopped reading its reply) is cut this long after. */
const STALLED_AFTER_REQUEST_MS = 10_000;

/**
 * The HTTP server under the app, with the limits that keep slow or greedy clients from taking its connections:
 * time limits for the headers and the whole request, a cap on connections in all and on those of one address.
 */
export function createHttpServer(
  handler: http.RequestListener,
  limits: HttpLimits,
  trust: TrustProxy,
  onRefused: (reason: RefusedConnection) => void = () => undefined,
): http.Server {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.bodyTimeoutMs);
  const server = http.createServer(
    {
      // Node's request timeout counts from the first byte until the body is in.
      requestTimeout: limits.bodyTimeoutMs,
      headersTimeout,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    handler,
  );
  // A request that is still running is answered 408 by the app at REQUEST_TIMEOUT; this only cuts the dead.
  server.setTimeout(limits.requestTimeoutMs + STALLED_AFTER_REQUEST_MS);
  server.maxConnections = limits.maxConnections;

  const proxies = namedProxies(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    // Read now, so that the socket keeps it: a client that resets its connection leaves no address to read later,
    // and rate limits, PIN tries and logs all key on it.
    const remote = socket.remoteAddress;
    if (remote === undefined) {
      onRefused('no_address');
      socket.destroy();
      return;
    }
    const address = plainAddress(remote);
    if (proxies?.check(address, familyOf(address))) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      onRefused('per_address');
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}

const CLIENT_ERRORS: Record<string, { status: number; text: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', message: en.refusals.status[408] },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', message: en.refusals.headersTooLarge },
};
const BAD_REQUEST = { status: 400, text: 'Bad Request', message: en.refusals.status[400] };

/**
 * Answers what fails before a request exists (headers too slow or too large, a body that does not arrive in
 * time, bytes that are not HTTP) with the usual {"message"} body, where nothing of a reply has gone out yet,
 * and closes the connection. Nothing of the request is known, so the message is in English.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: net.Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // The reply a request in flight has started; writing a second one into it would corrupt both.
  const inFlight = (socket as net.Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const { status, text, message } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A request still unanswered REQUEST_TIMEOUT after its headers is answered 408 rather than left to hang or be cut
 * off. Its work may still finish, but nothing waits for it: a keyed write is not kept under its key for a 408,
 * so it can be sent again. (Fastify's own handler time-out stops counting once a body has been read.)
 */
export function answerLateRequests(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      request.log.warn({ timeoutMs }, 'request timed out');
      void reply
        .code(408)
        .header('Connection', 'close')
        .send({ message: texts[requestLang(request.headers)].refusals.status[408] });
    }, timeoutMs);
    reply.raw.once('close', () => clearTimeout(timer));
  });
}
