import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../domain/collectors.ts';
import { ApiError } from '../http/errors.ts';

/**
 * The limits every sign-in route takes, collectors' and staff's alike: requests per address (route config) and
 * requests naming one account (a preHandler, since the e-mail is in the body).
 */
export function signInLimits(app: FastifyInstance, ctx: AppContext) {
  const { windowMs, perAddress, perAccount } = ctx.config.rateLimit;
  const tooMany: RateLimitOptions['errorResponseBuilder'] = (_req, context) =>
    new ApiError(429, (t) => t.auth.tooManyFromDevice(Math.ceil(context.ttl / 1000) * 1000));

  const perAddressLimit = {
    rateLimit: { max: perAddress, timeWindow: windowMs, errorResponseBuilder: tooMany },
  };

  const accountLimiter = app.createRateLimit({
    max: perAccount,
    timeWindow: windowMs,
    keyGenerator: (req: FastifyRequest) =>
      `account:${req.routeOptions.url}:${normalizeEmail(String((req.body as { email?: unknown }).email ?? ''))}`,
  });
  const perAccountLimit = async (request: FastifyRequest) => {
    const result = await accountLimiter(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, (t) => t.auth.tooManyForAccount);
    }
  };
  return { perAddressLimit, perAccountLimit };
}
