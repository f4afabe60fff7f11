import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../domain/collectors.ts';
import { ApiError } from '../http/errors.ts';
import { body, digits, envelope } from '../http/schemas.ts';

export const email = { type: 'string', minLength: 1, maxLength: 254 };
export const secretText = { type: 'string', minLength: 1, maxLength: 512 };

/** The password step, collectors' and staff's alike: e-mail and password in, "a code was sent" out. */
export const passwordStepSchema = {
  body: body({ email, password: secretText }, ['email', 'password']),
  response: {
    200: envelope({
      type: 'object',
      properties: { otp_sent: { type: 'boolean' }, expires_in: { type: 'integer' } },
    }),
  },
};

/** The code step's request; its reply is the account's session. */
export const codeStepBody = body({ email, otp: digits(6) }, ['email', 'otp']);

/** The refresh exchange: the one reply without the "data" envelope, {"access": token} at the top level. */
export const refreshSchema = {
  body: body({ refresh: secretText }, ['refresh']),
  response: { 200: { type: 'object', properties: { access: { type: 'string' } } } },
};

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
