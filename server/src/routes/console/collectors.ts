/*
 * Builds the console's HTTP routes for collector accounts: listing, reading, inviting, editing, a
 * few one-word actions, and moving customers between collectors. Each handler works out who is
 * acting and within which branch, turns the request's texts into typed values, and hands these to
 * the domain functions, which do the actual work. The writes go through staffWriteReply and do
 * their database work on the handle it passes to the callback, not on ctx.db. Two link settings
 * share one lifetime and differ in the mail they send, one for invitations and one for password
 * resets.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { AppContext } from '../../context.ts';
import { mailPasswordLink } from '../../auth/password_links.ts';
import { staffOf } from '../../auth/guard.ts';
import {
  COLLECTOR_SORTS,
  inviteCollector,
  listManagedCollectors,
  managedCollector,
  moveCollectorCustomers,
  resetPasswordByLink,
  setCollectorActive,
  unblockPin,
  updateCollector,
  type AdminBy,
  type CollectorQuery,
  type LinkSettings,
} from '../../domain/collector_admin.ts';
import { ApiError } from '../../http/errors.ts';
import { staffWriteReply } from '../../http/idempotency.ts';
import { body, clean, envelope, idParams, nullableString, optionalText, text, userSchema } from '../../http/schemas.ts';
import { LANGS, type Lang } from '../../i18n/locale.ts';
import { email } from '../sign_in.ts';
import { actorOfRequest, scopeOf } from './scope.ts';
import { idText, listEnvelope, listQuery, parseListQuery, pathId, type ListQueryText } from './schemas.ts';

/**
 * Own properties come after the spread, so they win over any of the same name in userSchema.
 * Fastify writes replies from such a schema and by default drops what it does not list, so a new
 * field must be added here to reach the client.
 */
export const managedCollectorSchema = {
  type: 'object',
  properties: {
    ...userSchema.properties,
    name: { type: 'string' },
    language: { type: 'string' },
    last_sign_in_at: nullableString,
    pin: { type: 'string', enum: ['set', 'blocked', 'none'] },
    password_link_expires_at: nullableString,
    customers: { type: 'integer' },
  },
} as const;

/**
 * Accepts 6 to 20 digits and spaces, starting and ending with a digit, after an optional plus:
 * '677 00 00 01' passes with its 12 characters. The group is optional, so a blank text passes too
 * and is how a number is cleared.
 */
const PHONE = '^\\s*(\\+?[0-9][0-9 ]{4,18}[0-9])?\\s*$';
const name = { ...text(100), minLength: 1 };
const phone = { ...optionalText(24), pattern: PHONE };

/**
 * Query values arrive as text, which is why is_active is a pair of words here and not a boolean.
 */
interface Query extends ListQueryText {
  branch_id?: string;
  q?: string;
  is_active?: 'true' | 'false';
}

/**
 * The compiler does not tie this type to the route's JSON schema; the two must be changed
 * together.
 */
interface CreateBody {
  first_name: string;
  last_name: string;
  email: string;
  phone_number?: string | null;
  branch_id?: number;
  language?: Lang;
}

/**
 * A missing field and a null one differ: missing means not sent, while a null or blank
 * phone_number means no number.
 */
interface EditBody {
  first_name?: string;
  last_name?: string;
  phone_number?: string | null;
  branch_id?: number;
}

const BOTH = { roles: ['supervisor', 'admin'] } as const;

/** The acting staff member and the branch they may act on. */
export function adminBy(request: FastifyRequest): AdminBy {
  // No branch is asked for here, unlike in the list route, so the scope rests on the request's own
  // account.
  return { actor: actorOfRequest(request), branchId: scopeOf(request) };
}

/**
 * The schema's minLength of 1 lets a name made of spaces through. The check after cleaning refuses
 * it with 422, so the domain functions receive a real string.
 */
const required = (value: string | undefined) => {
  const cleaned = clean(value);
  if (cleaned === null) throw new ApiError(422, (t) => t.refusals.nameRequired);
  return cleaned;
};

/** The branch's collectors: the list, one collector, and what the branch does to their accounts. */
export function collectorRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const link: LinkSettings = {
      ttlSeconds: ctx.config.passwordLinkTtlSeconds,
      send: (collector, token) => mailPasswordLink(ctx, collector, token, false),
    };
    // The spread keeps the lifetime equal to the invitation's; send must follow it to replace the
    // one copied from link.
    const resetLink: LinkSettings = {
      ...link,
      send: (collector, token) => mailPasswordLink(ctx, collector, token, true),
    };
    const reply = { 200: envelope(managedCollectorSchema) };

    app.get<{ Querystring: Query }>(
      '/collectors',
      {
        config: BOTH,
        schema: {
          querystring: listQuery(Object.keys(COLLECTOR_SORTS), {
            branch_id: idText,
            q: { type: 'string', maxLength: 100 },
            is_active: { type: 'string', enum: ['true', 'false'] },
          }),
          response: { 200: listEnvelope(managedCollectorSchema) },
        },
      },
      async (request) => {
        // By now the schema has limited sort to the keys of COLLECTOR_SORTS, which is what the
        // cast below relies on.
        const q = request.query;
        const paging = parseListQuery(q, { sort: 'name', order: 'asc' });
        // is_active has three states: missing stays undefined, 'true' gives true and 'false' gives
        // false. Comparing with 'true' alone would turn a missing filter into false. The cast sort
        // must stay after the spread of paging, which carries a sort of its own.
        return listManagedCollectors(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          search: q.q,
          active: q.is_active === undefined ? undefined : q.is_active === 'true',
          ...paging,
          sort: paging.sort as CollectorQuery['sort'],
        });
      },
    );

    app.get<{ Params: { id: string } }>(
      '/collectors/:id',
      { config: BOTH, schema: { params: idParams, response: reply } },
      async (request) => ({
        data: await managedCollector(ctx.db, adminBy(request), pathId(request.params.id, 'collector')),
      }),
    );

    app.post<{ Body: CreateBody }>(
      '/collectors',
      {
        config: BOTH,
        schema: {
          body: body(
            {
              first_name: name,
              last_name: name,
              email: { ...email, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' },
              phone_number: phone,
              branch_id: { type: 'integer', minimum: 1 },
              language: { type: 'string', enum: [...LANGS] },
            },
            ['first_name', 'last_name', 'email'],
          ),
          response: { 201: envelope(managedCollectorSchema) },
        },
      },
      async (request, replyTo) => {
        const by = adminBy(request);
        // The role is not checked here. A supervisor who names another branch gets as far as
        // inviteCollector, which is given both the scope and the branch, and the answer is 404.
        const { staff } = staffOf(request);
        // A supervisor opens accounts in their own branch; an administrator names the branch.
        const branchId = request.body.branch_id ?? staff.branch_id;
        // Null is left only when the body names no branch and the account has none either.
        if (branchId === null) throw new ApiError(422, (t) => t.validation.required(t.validation.labels.branch_id));
        const now = ctx.clock();
        // The names are checked inside the callback, so a blank one is refused as part of the
        // write. In the phone number, runs of white space shrink to one space, '677  00 00 01'
        // becoming '677 00 00 01', and a blank number is stored as null.
        return staffWriteReply(ctx, request, replyTo, 201, (db) =>
          inviteCollector(
            db,
            by,
            {
              email: request.body.email,
              firstName: required(request.body.first_name),
              lastName: required(request.body.last_name),
              phone: clean(request.body.phone_number)?.replace(/\s+/g, ' ') ?? null,
              branchId,
              language: request.body.language ?? ctx.config.defaultLanguage,
            },
            link,
            now,
          ),
        );
      },
    );

    app.patch<{ Params: { id: string }; Body: EditBody }>(
      '/collectors/:id',
      {
        config: BOTH,
        schema: {
          params: idParams,
          body: body({
            first_name: name,
            last_name: name,
            phone_number: phone,
            branch_id: { type: 'integer', minimum: 1 },
          }),
          response: reply,
        },
      },
      async (request, replyTo) => {
        const by = adminBy(request);
        const { branch_id: branchId } = request.body;
        const now = ctx.clock();
        return staffWriteReply(ctx, request, replyTo, 200, async (db) => {
          const id = pathId(request.params.id, 'collector');
          // A supervisor may send the branch the collector already has, as a form that returns all
          // its fields would. With a collector in branch 3, sending 3 passes and sending 5 is
          // refused with 403. An administrator skips this extra read.
          if (branchId !== undefined && staffOf(request).staff.role !== 'admin') {
            const current = await managedCollector(db, by, id);
            if (current.branch_id !== branchId) throw new ApiError(403, (t) => t.console.branchAdminOnly);
          }
          // undefined passes on that a field was not sent, so it must not be folded into null,
          // which for the phone means an emptied number.
          return updateCollector(
            db,
            by,
            id,
            {
              firstName: request.body.first_name === undefined ? undefined : required(request.body.first_name),
              lastName: request.body.last_name === undefined ? undefined : required(request.body.last_name),
              phone:
                request.body.phone_number === undefined
                  ? undefined
                  : (clean(request.body.phone_number)?.replace(/\s+/g, ' ') ?? null),
              branchId,
            },
            now,
          );
        });
      },
    );

    // Registers one POST route for an action that needs nothing but the collector's id. The body
    // is nullable so that a request without one is accepted, and whatever run resolves to is sent
    // as the reply, so it has to fit the envelope in reply.
    const action = (path: string, run: (db: Db, by: AdminBy, id: number, now: Date) => Promise<unknown>) =>
      app.post<{ Params: { id: string } }>(
        `/collectors/:id/${path}`,
        { config: BOTH, schema: { params: idParams, body: { ...body({}), nullable: true }, response: reply } },
        async (request, replyTo) => {
          const by = adminBy(request);
          const now = ctx.clock();
          return staffWriteReply(ctx, request, replyTo, 200, (db) =>
            run(db, by, pathId(request.params.id, 'collector'), now),
          );
        },
      );

    action('deactivate', (db, by, id, now) => setCollectorActive(db, by, id, false, now));
    action('reactivate', (db, by, id, now) => setCollectorActive(db, by, id, true, now));
    action('unblock-pin', (db, by, id, now) => unblockPin(db, by, id, now));
    // Takes resetLink, not link: passing the other would send the invitation's mail.
    action('reset-password', (db, by, id, now) => resetPasswordByLink(db, by, id, resetLink, now));

    app.post<{ Params: { id: string }; Body: { to_collector_id: number; customer_ids?: number[]; all?: boolean } }>(
      '/collectors/:id/move-customers',
      {
        config: BOTH,
        schema: {
          params: idParams,
          body: body(
            {
              to_collector_id: { type: 'integer', minimum: 1 },
              customer_ids: {
                type: 'array',
                minItems: 1,
                maxItems: 10_000,
                uniqueItems: true,
                items: { type: 'integer', minimum: 1 },
              },
              all: { type: 'boolean', enum: [true] },
            },
            ['to_collector_id'],
          ),
          response: {
            200: envelope({
              type: 'object',
              properties: { moved: { type: 'integer' }, to: managedCollectorSchema },
            }),
          },
        },
      },
      async (request, replyTo) => {
        const { customer_ids: ids, all } = request.body;
        const by = adminBy(request);
        const now = ctx.clock();
        return staffWriteReply(ctx, request, replyTo, 200, async (db) => {
          // True when both are missing or both are sent, so exactly one way of choosing gets past:
          // a list of ids, or all.
          if ((ids === undefined) === (all === undefined)) {
            throw new ApiError(422, (t) => t.console.noCustomersChosen);
          }
          // The assertion on ids holds because of the check above and because the schema admits
          // only true for all. If false were allowed, a body with all: false and no ids would
          // arrive here with undefined.
          return moveCollectorCustomers(
            db,
            by,
            pathId(request.params.id, 'collector'),
            request.body.to_collector_id,
            all ? 'all' : ids!,
            now,
          );
        });
      },
    );
  };
}
