/*
 * Registers the console routes that list a branch's customers, show one with its records, lock it
 * and produce its statement. Handlers turn URL text into typed values and leave most reading and
 * writing to domain functions. The branch limit comes from scopeOf on the reads and from the
 * acting staff member on the lock. Routes that go on to read by customer or collector id first
 * fetch the customer within that scope, and that order is what keeps other branches out.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import {
  branchCustomer,
  CUSTOMER_SORTS,
  listBranchCustomers,
  setBranchCustomerLocked,
  type CustomerQuery,
} from '../../domain/branch_customers.ts';
import { countCustomerRecords, customerRecordsPage } from '../../domain/savings.ts';
import { staffWriteReply } from '../../http/idempotency.ts';
import { body, customerSchema, envelope, idParams, savingSchema } from '../../http/schemas.ts';
import { statementReply } from '../pdf_reply.ts';
import { adminBy } from './collectors.ts';
import { scopeOf } from './scope.ts';
import { idText, listEnvelope, listQuery, parseListQuery, pathId, type ListQueryText } from './schemas.ts';

/**
 * Fastify writes replies according to this schema, and a property it does not declare is normally
 * left out, so a new field has to be added here to reach the console. Only the properties of
 * customerSchema are taken over, not its other keywords.
 */
export const branchCustomerSchema = {
  type: 'object',
  properties: {
    ...customerSchema.properties,
    collector_id: { type: 'integer' },
    collector_name: { type: 'string' },
    collector_number: { type: 'string' },
    branch_id: { type: 'integer' },
    branch_name: { type: 'string' },
  },
} as const;

/**
 * Values arrive as URL text, so ids and the lock flag stay strings here until the list handler
 * converts them.
 */
interface Query extends ListQueryText {
  q?: string;
  collector_id?: string;
  is_locked?: 'true' | 'false';
  branch_id?: string;
}

const BOTH = { roles: ['supervisor', 'admin'] } as const;

/** The branch's customers: search, a customer's page with its records, the lock and the GL statement. */
export function customerRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Shared by the customer page and the lock route, which take the same id parameter and answer
    // with the same customer shape. The lock route spreads it and adds a body schema.
    const one = { config: BOTH, schema: { params: idParams, response: { 200: envelope(branchCustomerSchema) } } };

    app.get<{ Querystring: Query }>(
      '/customers',
      {
        config: BOTH,
        schema: {
          querystring: listQuery(Object.keys(CUSTOMER_SORTS), {
            q: { type: 'string', maxLength: 100 },
            collector_id: idText,
            is_locked: { type: 'string', enum: ['true', 'false'] },
            branch_id: idText,
          }),
          response: { 200: listEnvelope(branchCustomerSchema) },
        },
      },
      async (request) => {
        const q = request.query;
        const paging = parseListQuery(q, { sort: 'name', order: 'asc' });
        // An absent filter stays undefined, which differs from false: is_locked=false asks for
        // unlocked customers, while leaving it out asks for both. The sort key stands after the
        // spread so that its narrower type replaces the one from paging, and the cast leans on the
        // CUSTOMER_SORTS names given to the querystring schema.
        return listBranchCustomers(ctx.db, {
          branchId: scopeOf(request, q.branch_id),
          search: q.q,
          collectorId: q.collector_id === undefined ? undefined : Number(q.collector_id),
          locked: q.is_locked === undefined ? undefined : q.is_locked === 'true',
          ...paging,
          sort: paging.sort as CustomerQuery['sort'],
        });
      },
    );

    app.get<{ Params: { id: string } }>('/customers/:id', one, async (request) => ({
      data: await branchCustomer(ctx.db, scopeOf(request), pathId(request.params.id, 'customer')),
    }));

    app.get<{ Params: { id: string }; Querystring: ListQueryText }>(
      '/customers/:id/records',
      {
        config: BOTH,
        schema: {
          params: idParams,
          querystring: listQuery(['collected_at'], {}),
          response: { 200: listEnvelope(savingSchema) },
        },
      },
      async (request) => {
        // The record queries below take only a customer id and know nothing of branches. This
        // lookup is what applies the scope, so it must finish before they start.
        const customer = await branchCustomer(ctx.db, scopeOf(request), pathId(request.params.id, 'customer'));
        const { page, perPage } = parseListQuery(request.query, { sort: 'collected_at', order: 'desc' });
        // Neither read needs the other's result, so they run together. The total counts the
        // customer's records beyond the current page.
        const [data, total] = await Promise.all([
          customerRecordsPage(ctx.db, customer.id, page, perPage),
          countCustomerRecords(ctx.db, customer.id),
        ]);
        return { data, total };
      },
    );

    app.post<{ Params: { id: string }; Body: { locked: boolean } }>(
      '/customers/:id/lock',
      {
        ...one,
        schema: { ...one.schema, body: body({ locked: { type: 'boolean' } }, ['locked']) },
      },
      async (request, reply) => {
        // The staff member and the time are settled before the write begins, and both are passed
        // into it.
        const by = adminBy(request);
        const now = ctx.clock();
        // The write uses the db handed to the callback and not ctx.db, so that it stays inside
        // what staffWriteReply wraps around it. The body names the wanted state and is not a
        // toggle.
        return staffWriteReply(ctx, request, reply, 200, (db) =>
          setBranchCustomerLocked(db, by, pathId(request.params.id, 'customer'), request.body.locked, now),
        );
      },
    );

    app.get<{ Params: { id: string } }>(
      '/customers/:id/statement',
      { config: BOTH, schema: { params: idParams } },
      async (request, reply) => {
        const customer = await branchCustomer(ctx.db, scopeOf(request), pathId(request.params.id, 'customer'));
        // The collector is found through the customer already checked against the scope. A missing
        // row throws, so no statement is built without its collector.
        const collector = await ctx.db
          .selectFrom('collectors')
          .select(['first_name', 'last_name', 'branch_id'])
          .where('id', '=', customer.collector_id)
          .executeTakeFirstOrThrow();
        return statementReply(ctx, request, reply, customer, collector);
      },
    );
  };
}
