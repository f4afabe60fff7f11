/*
 * Registers the collectors' sign-in and session endpoints, leaving the checks to the auth service.
 * A password sign-in takes two calls: the first tests e-mail and password, the second trades the
 * code for the tokens; a PIN sign-in needs one. Setting or changing a PIN and logging out sit
 * behind the signed-in hook, and their handlers read the caller from the request. Handlers build
 * the success reply only, so a refusal from the service has to arrive as a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import * as auth from '../auth/service.ts';
import { requestLang } from '../i18n/index.ts';
import { body, digits, envelope, userSchema } from '../http/schemas.ts';
import { codeStepBody, email, passwordStepSchema, refreshSchema, secretText, signInLimits } from './sign_in.ts';

/**
 * Fastify writes a reply by its response schema and drops properties the schema lacks, so a new
 * session field has to be listed here to reach the client.
 */
const sessionSchema = {
  auth_token: { type: 'string' },
  refresh_token: { type: 'string' },
  user: userSchema,
};

const okSchema = (key: string) => envelope({ type: 'object', properties: { [key]: { type: 'boolean' } } });

export function authRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // The account limit is attached as a preHandler, which runs after the body is validated, so
    // the e-mail it counts by is already there.
    const { perAddressLimit, perAccountLimit } = signInLimits(app, ctx);

    // Used as onRequest, ahead of body parsing: a caller without a session is refused before any
    // PIN or token in the body is looked at.
    const signedIn = requireCollector(ctx);

    app.post<{ Body: { email: string; password: string } }>(
      '/login',
      {
        config: perAddressLimit,
        preHandler: perAccountLimit,
        schema: passwordStepSchema,
      },
      async (request) => {
        await auth.login(ctx, request.body.email, request.body.password, requestLang(request.headers));
        return { data: { otp_sent: true, expires_in: ctx.config.otpTtlSeconds } };
      },
    );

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
              properties: { ...sessionSchema, pin_setup_required: { type: 'boolean' } },
            }),
          },
        },
      },
      async (request) => ({ data: await auth.verifyOtp(ctx, request.body.email, request.body.otp) }),
    );

    app.post<{ Body: { email: string; pin: string } }>(
      '/login-pin',
      {
        config: perAddressLimit,
        preHandler: perAccountLimit,
        schema: {
          body: body({ email, pin: digits(4) }, ['email', 'pin']),
          response: { 200: envelope({ type: 'object', properties: sessionSchema }) },
        },
      },
      async (request) => ({
        data: await auth.loginWithPin(
          ctx,
          request.body.email,
          request.body.pin,
          request.ip,
          requestLang(request.headers),
        ),
      }),
    );

    app.post<{ Body: { pin: string } }>(
      '/setup-pin',
      {
        onRequest: signedIn,
        schema: { body: body({ pin: digits(4) }, ['pin']), response: { 200: okSchema('pin_set') } },
      },
      async (request) => {
        await auth.setupPin(ctx, authOf(request), request.body.pin);
        return { data: { pin_set: true } };
      },
    );

    app.post<{ Body: { current_pin: string; new_pin: string } }>(
      '/change-pin',
      {
        onRequest: signedIn,
        schema: {
          body: body({ current_pin: digits(4), new_pin: digits(4) }, ['current_pin', 'new_pin']),
          response: { 200: okSchema('pin_set') },
        },
      },
      async (request) => {
        // The address goes along, as in login-pin, because wrong PINs are counted per account and
        // address; without a cap here a signed-in caller could try PINs without end.
        await auth.changePin(ctx, authOf(request), request.body.current_pin, request.body.new_pin, request.ip);
        return { data: { pin_set: true } };
      },
    );

    app.post<{ Body: { refresh: string } }>(
      '/logout',
      {
        onRequest: signedIn,
        schema: { body: body({ refresh: secretText }, ['refresh']), response: { 200: okSchema('logged_out') } },
      },
      async (request) => {
        // The calling session ends even if the refresh token in the body matches nothing, so the
        // reply does not depend on that token.
        await auth.logout(ctx, authOf(request), request.body.refresh);
        return { data: { logged_out: true } };
      },
    );

    // The one reply without the "data" envelope: {"access": token} at the top level.
    app.post<{ Body: { refresh: string } }>(
      '/refresh-token',
      {
        config: perAddressLimit,
        schema: refreshSchema,
      },
      async (request) => ({ access: await auth.refreshAccess(ctx, request.body.refresh) }),
    );
  };
}
