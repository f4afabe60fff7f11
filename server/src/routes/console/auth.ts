/*
 * Registers the staff endpoints for signing in to the console, renewing access and logging out.
 * The password step only sends a code; the code step returns the tokens and the staff member. The
 * code step and logout also pass on where the request came from. As the handlers build success
 * replies only, a refusal has to be thrown by the staff service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireStaff, staffOf } from '../../auth/guard.ts';
import * as staffAuth from '../../auth/staff.ts';
import { STAFF_ROLES } from '../../domain/staff.ts';
import { requestLang } from '../../i18n/index.ts';
import { body, envelope } from '../../http/schemas.ts';
import { codeStepBody, passwordStepSchema, refreshSchema, secretText, signInLimits } from '../sign_in.ts';
import { staffSchema } from './schemas.ts';

/**
 * The address follows the server's proxy setting, as Fastify works out request.ip from it; the
 * request id lets an entry be matched with the request that caused it.
 */
export const originOf = (request: FastifyRequest): staffAuth.Origin => ({ address: request.ip, requestId: request.id });

/** The console's sign-in: password, then the e-mailed code; the same limits as the collectors' sign-in. */
export function consoleAuthRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const { perAddressLimit, perAccountLimit } = signInLimits(app, ctx);

    app.post<{ Body: { email: string; password: string } }>(
      '/login',
      {
        config: perAddressLimit,
        preHandler: perAccountLimit,
        schema: passwordStepSchema,
      },
      async (request) => {
        await staffAuth.staffLogin(ctx, request.body.email, request.body.password, requestLang(request.headers));
        return { data: { otp_sent: true, expires_in: ctx.config.otpTtlSeconds } };
      },
    );

    // The response schema also acts as a filter: Fastify leaves out any property of the service's
    // result that is not listed here.
    app.post<{ Body: { email: string; otp: string } }>(
      '/verify-otp',
      {
        config: perAddressLimit,
        preHandler: perAccountLimit,
        schema: {
          body: codeStepBody,
          response: {
            200: envelope({
              type: 'object',
              properties: { auth_token: { type: 'string' }, refresh_token: { type: 'string' }, user: staffSchema },
            }),
          },
        },
      },
      async (request) => ({
        data: await staffAuth.staffVerifyOtp(ctx, request.body.email, request.body.otp, originOf(request)),
      }),
    );

    // No account limit here: the body holds just the refresh token and no e-mail to count by,
    // which leaves the limit per address.
    app.post<{ Body: { refresh: string } }>(
      '/refresh-token',
      {
        config: perAddressLimit,
        schema: refreshSchema,
      },
      async (request) => ({ access: await staffAuth.staffRefresh(ctx, request.body.refresh) }),
    );

    // Unlike the collectors' logout, the refresh token may be left out; the hook has already
    // identified the caller from the request itself. Every staff role may log out.
    app.post<{ Body: { refresh?: string } }>(
      '/logout',
      {
        onRequest: requireStaff(ctx, STAFF_ROLES),
        schema: {
          body: body({ refresh: secretText }),
          response: { 200: envelope({ type: 'object', properties: { logged_out: { type: 'boolean' } } }) },
        },
      },
      async (request) => {
        // Awaited before the reply is built, so logged_out is never reported when the service
        // throws.
        await staffAuth.staffLogout(ctx, staffOf(request), request.body.refresh, originOf(request));
        return { data: { logged_out: true } };
      },
    );
  };
}
