import { parseIsoDateTime } from '@/core/utils/iso_date';
import { translate } from '@/i18n';

import { JsonFields } from './json_fields';

/** How a deposit was paid, as chosen on the collection form and kept by the backend. */
export class PaymentMethod {
  static readonly cash = new PaymentMethod('cash', 'cash');
  static readonly mobileMoney = new PaymentMethod('mobileMoney', 'mobile_money');
  static readonly bankTransfer = new PaymentMethod('bankTransfer', 'bank_transfer');

  /** In the order the collection form offers them. */
  static readonly values: readonly PaymentMethod[] = Object.freeze([
    PaymentMethod.cash,
    PaymentMethod.mobileMoney,
    PaymentMethod.bankTransfer,
  ]);

  private constructor(
    readonly name: 'cash' | 'mobileMoney' | 'bankTransfer',
    /** The value written under "payment_method". */
    readonly wireName: string,
  ) {
    Object.freeze(this);
  }

  /** Display text, in the app's language at the moment it is read. */
  get label(): string {
    return translate(`models.paymentMethod.${this.name}`);
  }

  /** The method of a "payment_method" value; a reply without one (or with one unknown to the app) is cash. */
  static fromWire(value: string | null | undefined): PaymentMethod {
    // Called once per record of lists of tens of thousands: a switch rather than a search with a closure.
    switch (value) {
      case 'mobile_money':
        return PaymentMethod.mobileMoney;
      case 'bank_transfer':
        return PaymentMethod.bankTransfer;
      default:
        return PaymentMethod.cash;
    }
  }

  toString(): string {
    return `PaymentMethod.${this.name}`;
  }
}

/** A deposit's state: completed when it comes from the backend, pending while it waits on the phone. */
export class DepositStatus {
  static readonly completed = new DepositStatus('completed');
  static readonly pending = new DepositStatus('pending');

  static readonly values: readonly DepositStatus[] = Object.freeze([DepositStatus.completed, DepositStatus.pending]);

  private constructor(
    /** The word status badges are given. */
    readonly name: 'completed' | 'pending',
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DepositStatus.${this.name}`;
  }
}

/** Where the customer's SMS receipt of a saving is, as the backend tells it. */
export type SmsStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'off' | 'no_phone';

/** A status the app knows, or null (an older backend, a word the app does not know yet). */
function smsStatusOf(value: string | null | undefined): SmsStatus | null {
  switch (value) {
    case 'queued':
    case 'sent':
    case 'delivered':
    case 'failed':
    case 'off':
    case 'no_phone':
      return value;
    default:
      return null;
  }
}

/** The backend's name of the account a record moves; `accountTypeLabel` gives the text to show. */
export type AccountType = 'Daily Savings' | 'Withdrawal';

/** The account type as the screens show it, in the app's language: "Daily Savings", "Épargne journalière". */
export function accountTypeLabel(type: AccountType): string {
  return translate(type === 'Withdrawal' ? 'models.accountType.withdrawal' : 'models.accountType.dailySavings');
}

export interface DepositFields {
  readonly id: string;
  readonly memberId: string;
  readonly memberNumber: string;
  readonly memberName: string;
  readonly memberPhone: string;
  readonly accountType: AccountType;
  readonly amount: number;
  readonly paymentMethod?: PaymentMethod;
  readonly mobileMoneyProvider?: string | null;
  readonly mobileMoneyPhone?: string | null;
  readonly referenceNumber?: string | null;
  readonly notes?: string | null;
  readonly collectorId: string;
  readonly collectorName: string;
  readonly branchName: string;
  readonly receiptNumber: string;
  readonly collectorCode?: string;
  readonly status?: DepositStatus;
  readonly collectedAt: Date;
  readonly isSynced?: boolean;
  readonly smsStatus?: SmsStatus | null;
  readonly smsError?: string | null;
  readonly smsTo?: string | null;
}

/** One saving record (a collection or a withdrawal) as lists, receipts and reports show it. Immutable. */
export class Deposit {
  readonly id: string;
  readonly memberId: string;
  readonly memberNumber: string;
  readonly memberName: string;
  readonly memberPhone: string;
  /** Exactly "Withdrawal" for a withdrawal; the amount itself is never negated. */
  readonly accountType: AccountType;
  readonly amount: number;
  readonly paymentMethod: PaymentMethod;
  readonly mobileMoneyProvider: string | null;
  readonly mobileMoneyPhone: string | null;
  readonly referenceNumber: string | null;
  readonly notes: string | null;
  readonly collectorId: string;
  readonly collectorName: string;
  readonly branchName: string;
  /** Printed as "Receipt #" on screen and on the PDF. */
  readonly receiptNumber: string;
  /** The staff code of the collector who took the money, printed as "Collector ID". */
  readonly collectorCode: string;
  readonly status: DepositStatus;
  /** In local time. */
  readonly collectedAt: Date;
  readonly isSynced: boolean;
  /** The customer's SMS receipt; null when the backend has told nothing of one. */
  readonly smsStatus: SmsStatus | null;
  /** Why the SMS failed ("not_mobile", "rejected"…), when it did. */
  readonly smsError: string | null;
  /** The number the SMS goes to, in E.164. */
  readonly smsTo: string | null;

  constructor(fields: DepositFields) {
    this.id = fields.id;
    this.memberId = fields.memberId;
    this.memberNumber = fields.memberNumber;
    this.memberName = fields.memberName;
    this.memberPhone = fields.memberPhone;
    this.accountType = fields.accountType;
    this.amount = fields.amount;
    this.paymentMethod = fields.paymentMethod ?? PaymentMethod.cash;
    this.mobileMoneyProvider = fields.mobileMoneyProvider ?? null;
    this.mobileMoneyPhone = fields.mobileMoneyPhone ?? null;
    this.referenceNumber = fields.referenceNumber ?? null;
    this.notes = fields.notes ?? null;
    this.collectorId = fields.collectorId;
    this.collectorName = fields.collectorName;
    this.branchName = fields.branchName;
    this.receiptNumber = fields.receiptNumber;
    this.collectorCode = fields.collectorCode ?? fields.collectorId;
    this.status = fields.status ?? DepositStatus.completed;
    this.collectedAt = fields.collectedAt;
    this.isSynced = fields.isSynced ?? true;
    this.smsStatus = fields.smsStatus ?? null;
    this.smsError = fields.smsError ?? null;
    this.smsTo = fields.smsTo ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      member_id: this.memberId,
      account_type: this.accountType,
      amount: this.amount,
      payment_method: this.paymentMethod.wireName,
      mobile_money_provider: this.mobileMoneyProvider,
      mobile_money_phone: this.mobileMoneyPhone,
      reference_number: this.referenceNumber,
      notes: this.notes,
    };
  }
}

/**
 * Builds a deposit from one backend saving record, stamped with the signed-in collector (empty texts when
 * nobody is signed in). The customer's name, number and phone are keys of the record itself. A reply without a
 * receipt number or collector code falls back to the customer's number and the signed-in collector's id.
 */
export function depositFromSaving(
  record: unknown,
  branchName: string,
  collectorId: string,
  collectorName: string,
): Deposit {
  return (
    depositFromPlainSaving(record, branchName, collectorId, collectorName) ??
    depositFromAnySaving(record, branchName, collectorId, collectorName)
  );
}

const isText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';
const isId = (value: unknown): value is string | number | null | undefined =>
  isText(value) || typeof value === 'number';

/**
 * The record as the backend writes it every time (a plain JSON object, texts as text, numbers as numbers),
 * read without the general rules; undefined for anything else, which then goes through them. Both give the
 * same deposit: list replies hold tens of thousands of records, and the general rules cost several times more.
 */
function depositFromPlainSaving(
  record: unknown,
  branchName: string,
  collectorId: string,
  collectorName: string,
): Deposit | undefined {
  if (typeof record !== 'object' || record === null || Object.getPrototypeOf(record) !== Object.prototype) {
    return undefined;
  }
  const r = record as Record<string, unknown>;
  const { id, daily_saver: saver, amount, collected_at: collectedAt } = r;
  const { customer_number: number, name, phone, transaction_type: type, notes } = r;
  const { payment_method: method, receipt_number: receipt, collector_code: code } = r;
  const { sms_status: smsStatus, sms_error: smsError, sms_to: smsTo } = r;
  if (!isId(id) || !isId(saver) || typeof amount !== 'number' || typeof collectedAt !== 'string') return undefined;
  if (!isText(number) || !isText(name) || !isText(phone) || !isText(type) || !isText(notes)) return undefined;
  if (!isText(method) || !isText(receipt) || !isText(code)) return undefined;
  if (!isText(smsStatus) || !isText(smsError) || !isText(smsTo)) return undefined;
  const memberNumber = number ?? '';
  return new Deposit({
    id: id == null ? '' : String(id),
    memberId: saver == null ? '' : String(saver),
    memberNumber,
    memberName: name ?? '',
    memberPhone: phone ?? '',
    accountType: type === 'WITHDRAWAL' ? 'Withdrawal' : 'Daily Savings',
    amount: amount === 0 ? 0 : amount,
    notes: notes ?? null,
    collectorId,
    collectorName,
    branchName,
    paymentMethod: PaymentMethod.fromWire(method),
    receiptNumber: receipt || memberNumber,
    collectorCode: code || collectorId,
    collectedAt: parseIsoDateTime(collectedAt) ?? new Date(),
    smsStatus: smsStatusOf(smsStatus),
    smsError: smsError ?? null,
    smsTo: smsTo ?? null,
  });
}

function depositFromAnySaving(
  record: unknown,
  branchName: string,
  collectorId: string,
  collectorName: string,
): Deposit {
  const json = JsonFields.of('saving record', record);
  const memberNumber = json.textOrNull('customer_number') ?? '';
  const transactionType = json.textOrNull('transaction_type') ?? 'DAILY_SAVINGS';
  return new Deposit({
    id: json.textForm('id') ?? '',
    memberId: json.textForm('daily_saver') ?? '',
    memberNumber,
    memberName: json.textOrNull('name') ?? '',
    memberPhone: json.textOrNull('phone') ?? '',
    accountType: transactionType === 'WITHDRAWAL' ? 'Withdrawal' : 'Daily Savings',
    amount: json.decimal('amount'),
    notes: json.textOrNull('notes'),
    collectorId,
    collectorName,
    branchName,
    paymentMethod: PaymentMethod.fromWire(json.textOrNull('payment_method')),
    receiptNumber: json.textOrNull('receipt_number') || memberNumber,
    collectorCode: json.textOrNull('collector_code') || collectorId,
    // A missing or unreadable time means "now": the record has just been made.
    collectedAt: json.strictDateTime('collected_at') ?? new Date(),
    smsStatus: smsStatusOf(json.textOrNull('sms_status')),
    smsError: json.textOrNull('sms_error'),
    smsTo: json.textOrNull('sms_to'),
  });
}
