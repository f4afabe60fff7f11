/*
 * Describes the database's tables as TypeScript types, so that queries written with the query
 * builder are checked when compiled. Each interface is one table's row, and `Schema` maps table
 * names to them; the last types derive from those interfaces the row as read or as inserted. A
 * `Generated` column may be left out of an insert, while reads still give its plain type. The
 * types vanish at run time: changing one alters no table, so the real table must change with it.
 * Creation times are plain strings, not `Generated`, so each insert supplies its own.
 */
import type { Lang } from '../i18n/locale.ts';
import type { Generated, Insertable, Selectable } from 'kysely';
import type { PaymentMethod, TransactionType } from '../record_kinds.ts';

export { PAYMENT_METHODS, type PaymentMethod, type TransactionType } from '../record_kinds.ts';
export type SignInMethod = 'otp' | 'pin';

export interface BranchTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

/**
 * Neither column is `Generated`, so a new counter is inserted with its starting value given.
 */
export interface CounterTable {
  name: string;
  value: number;
}

export interface CollectorTable {
  /**
   * Units of work raise data versions in ascending order of this id, so that two units touching
   * collectors 3 and 8 both lock 3 first.
   */
  id: Generated<number>;
  user_number: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string | null;
  branch_id: number;
  password_hash: string;
  /**
   * Null when no PIN hash is stored, so code must handle null before comparing; `password_hash` is
   * there on every row.
   */
  pin_hash: string | null;
  pin_failures: Generated<number>;
  /**
   * A number, not a boolean: queries compare it with a number.
   */
  is_active: Generated<number>;
  /** Moves with every change to the collector's customers and records. */
  data_version: Generated<number>;
  /** The language of the collector's last sign-in; the sign-in code is e-mailed in it. */
  language: Generated<Lang>;
  created_at: string;
  updated_at: string;
}

export interface OtpCodeTable {
  collector_id: number;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: string;
  created_at: string;
}

export interface RefreshTokenTable {
  id: Generated<number>;
  collector_id: number;
  token_hash: string;
  method: SignInMethod;
  created_at: string;
  expires_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface CustomerTable {
  id: Generated<number>;
  customer_number: string;
  collector_id: number;
  branch_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  quarter: string | null;
  gender: 'M' | 'F' | null;
  date_of_birth: string | null;
  occupation: string | null;
  is_active: Generated<number>;
  is_locked: Generated<number>;
  /** Savings minus withdrawals and fees, kept with every record. */
  balance: Generated<number>;
  /** The language of the customer's SMS receipts; NULL only until a server with this column first starts. */
  language: Lang | null;
  /** 1: each collection is confirmed to the customer by SMS. */
  sms_receipts: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * The customer's `balance` is kept in step with these rows, so a record and its balance change
 * belong in one unit, with a `touch` of the collector to raise `data_version`.
 */
export interface SavingTable {
  id: Generated<number>;
  customer_id: number;
  collector_id: number;
  transaction_type: TransactionType;
  amount: number;
  notes: string | null;
  collected_at: string;
  fee_month: string | null;
  payment_method: Generated<PaymentMethod>;
  created_at: string;
}

export type ReconciliationStatus = 'submitted' | 'received' | 'flagged' | 'replaced';

export interface ReconciliationTable {
  id: Generated<number>;
  collector_id: number;
  date: string;
  cash_on_hand: number;
  expected_total: number;
  /**
   * Stored beside the two amounts, and required on insert like them: nothing in the type derives
   * it.
   */
  variance: number;
  notes: string | null;
  created_at: string;
  status: Generated<ReconciliationStatus>;
  /** Moves with every change of status, so that an action on a state already gone is refused. */
  version: Generated<number>;
  /** The newer count that replaced this one while it waited. */
  replaced_by: number | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  /** The cash actually handed over when received. */
  cash_received: number | null;
  /** The flag's note, or what the supervisor wrote on receipt. */
  review_note: string | null;
}

/**
 * The type does not tie the role to `branch_id`, so code that needs a supervisor's branch still
 * has to handle null.
 */
export type StaffRole = 'supervisor' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  first_name: string;
  last_name: string;
  role: StaffRole;
  /** The supervisor's branch; null for an administrator. */
  branch_id: number | null;
  password_hash: string;
  is_active: Generated<number>;
  language: Generated<Lang>;
  created_at: string;
  updated_at: string;
}

export interface StaffOtpCodeTable {
  staff_id: number;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: string;
  created_at: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface StaffIdempotencyKeyTable {
  staff_id: number;
  key: string;
  fingerprint: string;
  /**
   * Null while the row holds no answer, as `content_type` and `body` can be, so finding the key
   * does not mean there is a response to repeat.
   */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'staff' | 'collector';
  /**
   * Means nothing without `actor_kind`: staff 7 and collector 7 are different people with the same
   * number.
   */
  actor_id: number;
  actor_name: string;
  action: string;
  entity: string;
  entity_id: number | null;
  branch_id: number | null;
  before_json: string | null;
  after_json: string | null;
  address: string | null;
  request_id: string | null;
}

export interface PinAttemptTable {
  email: string;
  address: string;
  failures: Generated<number>;
  pending: Generated<number>;
  updated_at: string;
}

export interface PinAccountTable {
  email: string;
  updated_at: string;
}

export interface RateLimitTable {
  key: string;
  hits: number;
  /**
   * A number, unlike the string times of the other tables, so it is compared with a numeric clock
   * value.
   */
  window_ends: number;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

/**
 * Apart from the staff's table because the ids overlap: the same key sent by staff 7 and by
 * collector 7 must not meet.
 */
export interface IdempotencyKeyTable {
  collector_id: number;
  key: string;
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export interface CustomerDepartureTable {
  collector_id: number;
  customer_id: number;
  departed_at: string;
}

export type SmsStatus = 'queued' | 'sending' | 'sent' | 'delivered' | 'failed' | 'off' | 'no_phone';
/**
 * Decides how much fits in one SMS: 160 characters in GSM-7, 70 in UCS-2. A 100-character text is
 * therefore one message in the first and two in the second.
 */
export type SmsEncoding = 'gsm7' | 'ucs2';
/** Why a message failed, as the app words it. */
export type SmsErrorCode = 'invalid_number' | 'not_mobile' | 'rejected' | 'undelivered' | 'gave_up';

export interface SmsOutboxTable {
  id: Generated<number>;
  saving_id: number;
  collector_id: number;
  status: SmsStatus;
  phone: string | null;
  lang: Lang;
  text: string;
  encoding: SmsEncoding;
  tries: Generated<number>;
  error_code: SmsErrorCode | null;
  last_error: string | null;
  provider_id: string | null;
  lease_owner: string | null;
  lease_until: string | null;
  /**
   * Never null, so even a message not yet tried is inserted with a time.
   */
  next_attempt_at: string;
  queued_at: string;
  sent_at: string | null;
  done_at: string | null;
  updated_at: string;
}

export interface Schema {
  branches: BranchTable;
  counters: CounterTable;
  collectors: CollectorTable;
  otp_codes: OtpCodeTable;
  refresh_tokens: RefreshTokenTable;
  customers: CustomerTable;
  savings: SavingTable;
  reconciliations: ReconciliationTable;
  pin_attempts: PinAttemptTable;
  pin_accounts: PinAccountTable;
  rate_limits: RateLimitTable;
  server_secrets: ServerSecretTable;
  idempotency_keys: IdempotencyKeyTable;
  customer_departures: CustomerDepartureTable;
  staff: StaffTable;
  staff_otp_codes: StaffOtpCodeTable;
  staff_sessions: StaffSessionTable;
  staff_idempotency_keys: StaffIdempotencyKeyTable;
  audit_log: AuditLogTable;
  sms_outbox: SmsOutboxTable;
}

/**
 * Carries every column, `password_hash` and `pin_hash` included; `Generated<number>` reads as
 * `number`.
 */
export type Collector = Selectable<CollectorTable>;
export type Customer = Selectable<CustomerTable>;
export type Staff = Selectable<StaffTable>;
/**
 * `id` and `payment_method` are optional as `Generated`, `notes` and `fee_month` as nullable; the
 * other six columns must be given.
 */
export type NewSaving = Insertable<SavingTable>;
