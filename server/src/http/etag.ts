import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A weak validator of a JSON reply: the same body gives the same tag whatever content coding carries it, which
 * is why it is weak rather than strong.
 */
export function weakEtag(body: string | Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** True when the If-None-Match header names `etag` (or "*"); tags are compared weakly, as RFC 9110 asks. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined || header === '') return false;
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  const wanted = opaque(etag);
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || opaque(tag) === wanted;
  });
}

/**
 * An onSend hook for successful JSON GET replies of the API: each gets an ETag, and a request that already
 * holds that tag gets 304 without a body, so an unchanged list of 50,000 records costs a few hundred bytes.
 * It must run before compression, on the serialised text.
 */
export function jsonEtagHook(prefix: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    // Lists served from their cache come tagged already.
    if (!request.url.startsWith(prefix) || reply.hasHeader('ETag')) return payload;
    const etag = weakEtag(payload);
    reply.header('ETag', etag);
    if (!matchesIfNoneMatch(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Length');
    return '';
  };
}
