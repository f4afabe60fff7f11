import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { displayName } from '../domain/collectors.ts';
import { PAYMENT_METHODS, type PaymentMethod } from '../db/schema.ts';
import {
  createCustomer,
  findCustomer,
  listCustomers,
  setLocked,
  setSmsSettings,
  type CustomerInput,
  type SmsSettings,
} from '../domain/customers.ts';
import { countCustomerRecords, listCustomerRecords, ownCustomerRecordList, recordSaving } from '../domain/savings.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { writeReply } from '../http/idempotency.ts';
import { listReply } from '../http/list_reply.ts';
import {
  body,
  clean,
  customerSchema,
  envelope,
  idParams,
  isoDate,
  optionalNotes,
  optionalText,
  pagedEnvelope,
  pageQuery,
  parseId,
  type PageQuery,
  savingSchema,
  text,
} from '../http/schemas.ts';
import { localDate, parseDate } from '../time.ts';
import { requestLang } from '../i18n/index.ts';
import { LANGS } from '../i18n/locale.ts';
import { pdfReply, pdfTimeZone } from './pdf_reply.ts';

interface CreateBody {
  name: string;
  phone?: string | null;
  address?: string | null;
  quarter?: string | null;
  gender?: 'M' | 'F' | null;
  date_of_birth?: string | null;
  occupation?: string | null;
  language?: 'en' | 'fr' | null;
  sms_receipts?: boolean | null;
}

const language = { type: ['string', 'null'], enum: [...LANGS, null] };
const smsReceipts = { type: ['boolean', 'null'] };

// Digits and spaces, with an optional leading +; how many digits is checked on its own, so that the refusal
// says which is wrong.
const PHONE = '^\\s*(\\+?[0-9 ]+)?\\s*$';
const PHONE_DIGITS = { min: 6, max: 20 };

/** A collection recorded on the phone while offline may be sent up to a week later. */
export const COLLECTED_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Phone clocks run a little ahead: this much into the future is taken as now-ish. */
export const COLLECTED_AT_SKEW_MS = 5 * 60 * 1000;
const ZONED_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/** A zoned ISO 8601 date and time that names a real day and time; Date itself rolls 30 February into March. */
function zonedInstant(text: string): Date | null {
  const match = ZONED_DATE_TIME.exec(text);
  if (!match || !parseDate(match[1])) return null;
  const [hour, minute, second = '0', offsetHours = '0', offsetMinutes = '0'] = match.slice(2);
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null;
  if (Number(offsetHours) > 23 || Number(offsetMinutes) > 59) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** When the phone says the money was taken: a zoned ISO 8601 instant from the last seven days. */
function collectionTime(text: string, now: Date): Date {
  if (!ZONED_DATE_TIME.test(text)) throw new ApiError(422, (t) => t.refusals.collectedAtFormat);
  const instant = zonedInstant(text);
  if (!instant) throw new ApiError(422, (t) => t.refusals.collectedAtNotReal);
  if (instant.getTime() > now.getTime() + COLLECTED_AT_SKEW_MS) {
    throw new ApiError(422, (t) => t.refusals.collectedAtFuture);
  }
  if (instant.getTime() < now.getTime() - COLLECTED_AT_MAX_AGE_MS) {
    throw new ApiError(422, (t) => t.refusals.collectedAtTooOld);
  }
  return instant;
}

export function amountSchema(max: number) {
  return { type: 'integer', minimum: 1, maximum: max };
}

export function dailySaverRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireCollector(ctx));

    const ownCustomer = async (collectorId: number, rawId: string) => {
      const customer = await findCustomer(ctx.db, collectorId, parseId(rawId, 'customer'));
      if (!customer) throw notFound('customer');
      return customer;
    };

    app.get<{ Querystring: PageQuery }>(
      '/',
      { schema: { querystring: pageQuery, response: { 200: pagedEnvelope(customerSchema) } } },
      async (request, reply) => {
        const { collector } = authOf(request);
        return listReply(
          ctx,
          request,
          reply,
          'customers',
          collector,
          (page) => listCustomers(ctx.db, collector.id, page),
          ctx.clock(),
        );
      },
    );

    app.post<{ Body: CreateBody }>(
      '/',
      {
        schema: {
          body: body(
            {
              name: text(100),
              phone: { ...optionalText(24), pattern: PHONE },
              address: optionalText(200),
              quarter: optionalText(100),
              gender: { type: ['string', 'null'], enum: ['M', 'F', null] },
              date_of_birth: { ...isoDate, type: ['string', 'null'] },
              occupation: optionalText(100),
              language,
              sms_receipts: smsReceipts,
            },
            ['name'],
          ),
          response: { 201: envelope(customerSchema) },
        },
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        // Inside the write: with a key, a refusal is kept and answered again like a success.
        return writeReply(ctx, request, reply, 201, function* () {
          const input: CustomerInput = {
            name: clean(request.body.name) ?? '',
            phone: clean(request.body.phone)?.replace(/\s+/g, ' ') ?? null,
            address: clean(request.body.address),
            quarter: clean(request.body.quarter),
            gender: request.body.gender ?? null,
            date_of_birth: request.body.date_of_birth ?? null,
            occupation: clean(request.body.occupation),
            language: request.body.language ?? ctx.config.defaultLanguage,
            sms_receipts: request.body.sms_receipts ?? true,
          };
          if (!input.name) throw new ApiError(422, (t) => t.refusals.nameRequired);
          if (input.phone !== null) {
            const digits = input.phone.replace(/\D/g, '').length;
            if (digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) {
              throw new ApiError(422, (t) => t.refusals.phoneLength(PHONE_DIGITS.min, PHONE_DIGITS.max));
            }
          }
          if (input.date_of_birth !== null) {
            const today = localDate(now, ctx.config.timeZone);
            if (!parseDate(input.date_of_birth) || input.date_of_birth < '1900-01-01' || input.date_of_birth > today) {
              throw new ApiError(422, (t) => t.refusals.dateOfBirthInvalid);
            }
          }
          return { data: yield* createCustomer(collector, input, now) };
        });
      },
    );

    app.post<{ Params: { id: string }; Body: { locked: boolean } }>(
      '/:id/lock',
      {
        schema: {
          params: idParams,
          body: body({ locked: { type: 'boolean' } }, ['locked']),
          response: { 200: envelope(customerSchema) },
        },
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        return writeReply(ctx, request, reply, 200, function* () {
          const id = parseId(request.params.id, 'customer');
          return { data: yield* setLocked(collector.id, id, request.body.locked, now) };
        });
      },
    );

    app.post<{ Params: { id: string }; Body: { language?: 'en' | 'fr' | null; sms_receipts?: boolean | null } }>(
      '/:id/sms-settings',
      {
        schema: {
          params: idParams,
          body: body({ language, sms_receipts: smsReceipts }),
          response: { 200: envelope(customerSchema) },
        },
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        return writeReply(ctx, request, reply, 200, function* () {
          const id = parseId(request.params.id, 'customer');
          const settings: SmsSettings = {
            language: request.body.language ?? undefined,
            sms_receipts: request.body.sms_receipts ?? undefined,
          };
          if (settings.language === undefined && settings.sms_receipts === undefined) {
            throw new ApiError(422, (t) => t.refusals.smsSettingsEmpty);
          }
          return { data: yield* setSmsSettings(collector.id, id, settings, now) };
        });
      },
    );

    app.get<{ Params: { id: string } }>(
      '/:id/savings',
      { schema: { params: idParams, response: { 200: envelope({ type: 'array', items: savingSchema }) } } },
      async (request) => {
        const collectorId = authOf(request).collector.id;
        const records = await ownCustomerRecordList(ctx.db, collectorId, parseId(request.params.id, 'customer'));
        if (!records) throw notFound('customer');
        return { data: records };
      },
    );

    app.post<{
      Params: { id: string };
      Body: {
        amount: number;
        notes?: string | null;
        collected_at?: string | null;
        payment_method?: PaymentMethod | null;
      };
    }>(
      '/:id/savings',
      {
        schema: {
          params: idParams,
          body: body(
            {
              amount: amountSchema(ctx.config.maxAmountXaf),
              notes: optionalNotes(500),
              collected_at: { type: ['string', 'null'], maxLength: 40 },
              payment_method: { type: ['string', 'null'], enum: [...PAYMENT_METHODS, null] },
            },
            ['amount'],
          ),
          response: { 201: envelope(savingSchema) },
        },
        // Once the reply has gone the saving is committed, and its SMS can be claimed.
        onResponse: async () => ctx.sms.wake(),
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        return writeReply(ctx, request, reply, 201, function* () {
          const customerId = parseId(request.params.id, 'customer');
          // Absent or null is "now"; an empty text is a time that says nothing, and is refused.
          const collectedAt =
            typeof request.body.collected_at === 'string' ? collectionTime(request.body.collected_at, now) : now;
          const saving = yield* recordSaving(
            {
              customerId,
              collectorId: collector.id,
              type: 'DAILY_SAVINGS',
              amount: request.body.amount,
              notes: clean(request.body.notes),
              collectedAt,
              paymentMethod: request.body.payment_method ?? 'cash',
            },
            now,
            ctx.sms.receipts,
            collector,
          );
          return { data: saving };
        });
      },
    );

    app.get<{ Params: { id: string }; Querystring: { format?: 'pdf' } }>(
      '/:id/statement',
      {
        schema: {
          params: idParams,
          querystring: { type: 'object', properties: { format: { type: 'string', enum: ['pdf'] } } },
        },
      },
      async (request, reply) => {
        const { collector } = authOf(request);
        const customer = await ownCustomer(collector.id, request.params.id);
        // A long history is cut to the newest records; the older ones are carried in as the opening balance.
        const limit = ctx.config.statementMaxRecords;
        const records = (await listCustomerRecords(ctx.db, customer.id, limit)).reverse();
        const earlierRecords = records.length < limit ? 0 : (await countCustomerRecords(ctx.db, customer.id)) - limit;
        const shown = records.reduce(
          (sum, r) => sum + (r.transaction_type === 'DAILY_SAVINGS' ? r.amount : -r.amount),
          0,
        );
        const branch = await ctx.db
          .selectFrom('branches')
          .select('name')
          .where('id', '=', collector.branch_id)
          .executeTakeFirst();
        const pdf = await ctx.pdf.render({
          kind: 'statement',
          data: {
            customerNumber: customer.customer_number,
            customerName: customer.name,
            customerPhone: customer.phone,
            quarter: customer.quarter,
            registeredAt: new Date(customer.created_at),
            isLocked: customer.is_locked,
            collectorName: displayName(collector),
            branchName: branch?.name ?? '',
            entries: records.map((r) => ({
              type: r.transaction_type,
              amount: r.amount,
              notes: r.notes,
              collectedAt: new Date(r.collected_at),
            })),
            earlierRecords,
            openingBalance: customer.savings_total - shown,
          },
          timeZone: pdfTimeZone(request, ctx.config.timeZone),
          printedAt: ctx.clock(),
          lang: requestLang(request.headers),
        });
        return pdfReply(reply, pdf, `gl_${customer.customer_number}.pdf`);
      },
    );
  };
}
