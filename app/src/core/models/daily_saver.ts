import { parseIsoDateTime } from '@/core/utils/iso_date';

import { JsonFields } from './json_fields';

export interface DailySaverFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly customerNumber: string;
  readonly savingsTotal: number;
  readonly isActive?: boolean;
  readonly isLocked?: boolean;
  readonly createdAt?: Date | null;
  readonly isSynced?: boolean;
  readonly refusal?: string | null;
  readonly language?: SmsLanguage | null;
  readonly smsReceipts?: boolean;
}

/** The language of a customer's SMS receipts. */
export type SmsLanguage = 'en' | 'fr';

const languageOf = (value: string | null | undefined): SmsLanguage | null =>
  value === 'en' || value === 'fr' ? value : null;

// Read and type-checked, but not kept: nothing in the app shows them.
const UNKEPT_TEXT_KEYS = ['address', 'quarter', 'gender', 'date_of_birth', 'occupation'] as const;

/** A customer enrolled in the daily-savings scheme. Immutable. */
export class DailySaver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly customerNumber: string;
  readonly savingsTotal: number;
  readonly isActive: boolean;
  readonly isLocked: boolean;
  /** Registration time, in local time. */
  readonly createdAt: Date | null;
  /** False while a registration made on this phone waits for the server's number. */
  readonly isSynced: boolean;
  /** The server's reason, when it refused a registration made on this phone. */
  readonly refusal: string | null;
  /** The language of the customer's SMS receipts; null when the backend does not say. */
  readonly language: SmsLanguage | null;
  /** Whether each collection is confirmed to the customer by SMS. */
  readonly smsReceipts: boolean;

  constructor(fields: DailySaverFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.customerNumber = fields.customerNumber;
    this.savingsTotal = fields.savingsTotal;
    this.isActive = fields.isActive ?? true;
    this.isLocked = fields.isLocked ?? false;
    this.createdAt = fields.createdAt ?? null;
    this.isSynced = fields.isSynced ?? true;
    this.refusal = fields.refusal ?? null;
    this.language = fields.language ?? null;
    this.smsReceipts = fields.smsReceipts ?? true;
    Object.freeze(this);
  }

  /** Builds the customer from a backend customer object; a wrong JSON type throws MappingException. */
  static fromJson(customer: unknown): DailySaver {
    return plainSaver(customer) ?? DailySaver.fromAnyJson(customer);
  }

  private static fromAnyJson(customer: unknown): DailySaver {
    const json = JsonFields.of('customer', customer);
    for (const key of UNKEPT_TEXT_KEYS) json.textOrNull(key);
    return new DailySaver({
      // An id is required of the backend; a missing one leaves the text empty rather than "null".
      id: json.textForm('id') ?? '',
      name: json.textOrNull('name') ?? '',
      phone: json.textOrNull('phone') ?? '',
      customerNumber: json.textOrNull('customer_number') ?? '',
      savingsTotal: json.decimal('savings_total'),
      isActive: json.boolOrNull('is_active') ?? true,
      isLocked: json.boolOrNull('is_locked') ?? false,
      createdAt: json.dateTime('created_at'),
      language: languageOf(json.textOrNull('language')),
      smsReceipts: json.boolOrNull('sms_receipts') ?? true,
    });
  }
}

const isText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';
const isFlag = (value: unknown): value is boolean | null | undefined =>
  value === undefined || value === null || typeof value === 'boolean';

/**
 * The customer as the backend writes it every time (a plain JSON object, texts as text, numbers as numbers),
 * read without the general rules; undefined for anything else, which then goes through them. Both give the
 * same customer.
 */
function plainSaver(customer: unknown): DailySaver | undefined {
  if (typeof customer !== 'object' || customer === null || Object.getPrototypeOf(customer) !== Object.prototype) {
    return undefined;
  }
  const c = customer as Record<string, unknown>;
  const { id, name, phone, customer_number: number, savings_total: total, created_at: createdAt } = c;
  const { is_active: active, is_locked: locked, language, sms_receipts: smsReceipts } = c;
  if (!(isText(id) || typeof id === 'number') || typeof total !== 'number' || !isText(createdAt)) return undefined;
  if (!isText(name) || !isText(phone) || !isText(number) || !isFlag(active) || !isFlag(locked)) return undefined;
  if (!isText(language) || !isFlag(smsReceipts)) return undefined;
  for (const key of UNKEPT_TEXT_KEYS) if (!isText(c[key])) return undefined;
  return new DailySaver({
    id: id == null ? '' : String(id),
    name: name ?? '',
    phone: phone ?? '',
    customerNumber: number ?? '',
    savingsTotal: total === 0 ? 0 : total,
    isActive: active ?? true,
    isLocked: locked ?? false,
    createdAt: createdAt == null ? null : parseIsoDateTime(createdAt),
    language: languageOf(language),
    smsReceipts: smsReceipts ?? true,
  });
}
