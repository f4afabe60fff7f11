import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { applyDelivery } from '../sms/queue.ts';

export const SIGNATURE_HEADER = 'x-signature';

const DELIVERED = new Set(['delivered', 'delivrd']);
const FAILED = new Set(['failed', 'undelivered', 'undeliv', 'expired', 'rejected', 'rejectd', 'deleted']);

/** "sha256=<hex>" of the HMAC-SHA256 of the body under the shared secret. */
export function deliverySignature(secret: string, body: string | Buffer): string {
  return `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** Compares in constant time, so that the answer's timing tells nothing of the expected signature. */
function signedBy(secret: string, body: Buffer, header: unknown): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(deliverySignature(secret, body));
  const given = Buffer.from(header.trim());
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/**
 * The HTTP gateway's delivery reports: {"id": the id it gave the message, "status": "delivered" or "failed"…},
 * signed in X-Signature. Anything unsigned or signed with another secret is refused before it is read.
 */
export function smsRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // The signature covers the bytes as sent, so the body is checked before it is parsed.
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    app.post('/delivery', { schema: { hide: true } }, async (request) => {
      const secret = ctx.config.sms.webhookSecret;
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (secret === null || !signedBy(secret, raw, request.headers[SIGNATURE_HEADER])) {
        request.log.warn('SMS delivery report refused: bad or missing signature');
        throw new ApiError(401, (t) => t.refusals.deliveryUnsigned);
      }
      let report: { id?: unknown; status?: unknown; error?: unknown };
      try {
        report = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new ApiError(400, (t) => t.refusals.deliveryInvalid);
      }
      const status = typeof report?.status === 'string' ? report.status.toLowerCase() : '';
      const id = typeof report?.id === 'string' || typeof report?.id === 'number' ? String(report.id) : '';
      if (id === '' || id.length > 100 || status === '') throw new ApiError(422, (t) => t.refusals.deliveryInvalid);
      // "accepted", "sent", "enroute"…: not a final word, nothing to record.
      if (!DELIVERED.has(status) && !FAILED.has(status)) return { data: { recorded: false } };
      const error = typeof report.error === 'string' ? report.error.slice(0, 200) : `The gateway reported ${status}`;
      const result = await applyDelivery(
        ctx.db,
        { providerId: id, delivered: DELIVERED.has(status), error },
        ctx.clock(),
      );
      // An id not recorded yet is answered 404, so that the gateway sends the report again later.
      if (result === 'unknown') throw new ApiError(404, (t) => t.refusals.deliveryUnknown);
      return { data: { recorded: result === 'updated' } };
    });
  };
}
