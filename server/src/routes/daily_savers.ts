import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { authOf, requireCollector } from '../auth/guard.ts';
import { PAYMENT_METHODS, type PaymentMethod } from '../db/schema.ts';
import {
  createCustomer,
  findCustomer,
  listCustomers,
  setLocked,
  updateCustomer,
  type CustomerChanges,
  type CustomerInput,
} from '../domain/customers.ts';
import { ownCustomerRecordList, recordSaving } from '../domain/savings.ts';
import { writeIn } from '../db/run.ts';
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
import { LANGS } from '../i18n/locale.ts';
import type { ServerTexts } from '../i18n/messages.ts';
import { mobilePhoneProblem, type PhoneProblem } from '../sms/phone.ts';
import { statementReply } from './pdf_reply.ts';

/** A customer's details as a request gives them; on a change, only the keys present change. */
interface DetailsBody {
  name?: string;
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

const DETAILS = {
  name: text(100),
  phone: { ...optionalText(24), pattern: PHONE },
  address: optionalText(200),
  quarter: optionalText(100),
  gender: { type: ['string', 'null'], enum: ['M', 'F', null] },
  date_of_birth: { ...isoDate, type: ['string', 'null'] },
  occupation: optionalText(100),
  language,
  sms_receipts: smsReceipts,
};

const PHONE_REFUSALS: Record<PhoneProblem, (t: ServerTexts) => string> = {
  characters: (t) => t.validation.patterns.phone,
  not_cameroonian: (t) => t.refusals.phone.notCameroonian,
  too_short: (t) => t.refusals.phone.tooShort,
  too_long: (t) => t.refusals.phone.tooLong,
  invalid: (t) => t.refusals.phone.invalid,
  not_mobile: (t) => t.refusals.phone.notMobile,
};

/**
 * The details a request gives, checked alike for a new customer and a change: texts trimmed (a blank one is
 * none), the phone a Cameroonian mobile number, the date of birth a real day from 1900 to `today`. Keys the
 * request leaves out stay out; a null language or switch changes nothing.
 */
function checkedDetails(body: DetailsBody, today: string): CustomerChanges {
  const changes: CustomerChanges = {};
  if (body.name !== undefined) {
    const name = clean(body.name);
    if (!name) throw new ApiError(422, (t) => t.refusals.nameRequired);
    changes.name = name;
  }
  if (body.phone !== undefined) {
    const phone = clean(body.phone)?.replace(/\s+/g, ' ') ?? null;
    const digits = phone?.replace(/\D/g, '').length;
    if (digits !== undefined && (digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max)) {
      throw new ApiError(422, (t) => t.refusals.phoneLength(PHONE_DIGITS.min, PHONE_DIGITS.max));
    }
    const problem = mobilePhoneProblem(phone);
    if (problem !== null) throw new ApiError(422, PHONE_REFUSALS[problem]);
    changes.phone = phone;
  }
  if (body.address !== undefined) changes.address = clean(body.address);
  if (body.quarter !== undefined) changes.quarter = clean(body.quarter);
  if (body.gender !== undefined) changes.gender = body.gender;
  if (body.date_of_birth !== undefined) {
    const born = body.date_of_birth;
    if (born !== null && (!parseDate(born) || born < '1900-01-01' || born > today)) {
      throw new ApiError(422, (t) => t.refusals.dateOfBirthInvalid);
    }
    changes.date_of_birth = born;
  }
  if (body.occupation !== undefined) changes.occupation = clean(body.occupation);
  if (body.language != null) changes.language = body.language;
  if (body.sms_receipts != null) changes.sms_receipts = body.sms_receipts;
  return changes;
}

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

    /** Changes one of the collector's customers; another collector's customer is as unknown as none. */
    const changeOwnCustomer = (
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: FastifyReply,
      details: DetailsBody,
      nothingToChange: (t: ServerTexts) => string,
    ) => {
      const { collector } = authOf(request);
      const now = ctx.clock();
      return writeReply(
        ctx,
        request,
        reply,
        200,
        function* () {
          const id = parseId(request.params.id, 'customer');
          const changes = checkedDetails(details, localDate(now, ctx.config.timeZone));
          if (Object.keys(changes).length === 0) throw new ApiError(422, nothingToChange);
          return { data: yield* updateCustomer(collector.id, id, changes, now) };
        },
        { runner: writeIn },
      );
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

    app.post<{ Body: DetailsBody & { name: string } }>(
      '/',
      { schema: { body: body(DETAILS, ['name']), response: { 201: envelope(customerSchema) } } },
      async (request, reply) => {
        const { collector } = authOf(request);
        const now = ctx.clock();
        // Inside the write: with a key, a refusal is kept and answered again like a success.
        return writeReply(ctx, request, reply, 201, function* () {
          const details = checkedDetails(request.body, localDate(now, ctx.config.timeZone));
          const input: CustomerInput = {
            name: details.name ?? '',
            phone: details.phone ?? null,
            address: details.address ?? null,
            quarter: details.quarter ?? null,
            gender: details.gender ?? null,
            date_of_birth: details.date_of_birth ?? null,
            occupation: details.occupation ?? null,
            language: details.language ?? ctx.config.defaultLanguage,
            sms_receipts: details.sms_receipts ?? true,
          };
          return { data: yield* createCustomer(collector, input, now) };
        });
      },
    );

    /** A change of the customer's details; the customer number is not one of them. */
    app.patch<{ Params: { id: string }; Body: DetailsBody }>(
      '/:id',
      {
        schema: { params: idParams, body: body(DETAILS), response: { 200: envelope(customerSchema) } },
      },
      async (request, reply) => changeOwnCustomer(request, reply, request.body, (t) => t.refusals.customerChangesEmpty),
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
      async (request, reply) =>
        // Kept for the app versions that change the SMS settings here rather than through the change above.
        changeOwnCustomer(request, reply, request.body, (t) => t.refusals.smsSettingsEmpty),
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
        return statementReply(ctx, request, reply, customer, collector);
      },
    );
  };
}
